import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRELOAD_KEPT_MS, VideoLoadError, VideoPlayerController } from './video-element';

/** Gives the element what a real one knows after reading the file's header. */
function loadMetadata(video: HTMLVideoElement, { width = 720, height = 1280, duration = 12 } = {}) {
  Object.defineProperty(video, 'videoWidth', { configurable: true, value: width });
  Object.defineProperty(video, 'videoHeight', { configurable: true, value: height });
  Object.defineProperty(video, 'duration', { configurable: true, value: duration });
  video.dispatchEvent(new Event('loadedmetadata'));
}

function setPaused(video: HTMLVideoElement, paused: boolean) {
  Object.defineProperty(video, 'paused', { configurable: true, value: paused });
}

function failToLoad(video: HTMLVideoElement, code = 4, message = 'Format error') {
  Object.defineProperty(video, 'error', { configurable: true, value: { code, message } });
  video.dispatchEvent(new Event('error'));
}

/** Counts what the wrapper registers on its element against what it takes away. */
function trackListeners(video: HTMLVideoElement) {
  const live = new Map<string, Set<unknown>>();
  const add = video.addEventListener.bind(video);
  const remove = video.removeEventListener.bind(video);
  vi.spyOn(video, 'addEventListener').mockImplementation((type, listener, options) => {
    if (!live.has(type)) live.set(type, new Set());
    live.get(type)!.add(listener);
    add(type, listener, options);
  });
  vi.spyOn(video, 'removeEventListener').mockImplementation((type, listener, options) => {
    live.get(type)?.delete(listener);
    remove(type, listener, options);
  });
  return {
    count: () => [...live.values()].reduce((sum, set) => sum + set.size, 0),
  };
}

describe('VideoPlayerController', () => {
  let controller: VideoPlayerController;

  beforeEach(() => {
    controller = VideoPlayerController.network('https://cdn.example.com/clip.mp4');
  });
  afterEach(() => controller.release());

  it('creates an inline element without controls or picture-in-picture', () => {
    const video = controller.element;
    expect(video.playsInline).toBe(true);
    expect(video.preload).toBe('auto');
    expect(video.controls).toBe(false);
    expect(video.disablePictureInPicture).toBe(true);
    expect(controller.value).toMatchObject({
      isInitialized: false,
      isPlaying: false,
      aspectRatio: 1,
    });
  });

  it('resolves packaged paths against the document base', async () => {
    const asset = VideoPlayerController.asset('assets/videos/v1.mp4');
    void asset.initialize();
    expect(asset.element.src).toBe(new URL('assets/videos/v1.mp4', document.baseURI).href);
    asset.release();
  });

  describe('initialize', () => {
    it('completes once size and duration are known', async () => {
      const listener = vi.fn();
      controller.addListener(listener);
      const done = controller.initialize();
      expect(controller.element.src).toBe('https://cdn.example.com/clip.mp4');
      loadMetadata(controller.element, { width: 720, height: 1280, duration: 12 });
      await expect(done).resolves.toBeUndefined();
      expect(controller.value).toMatchObject({
        isInitialized: true,
        aspectRatio: 720 / 1280,
        duration: 12,
      });
      expect(listener).toHaveBeenCalledWith(expect.objectContaining({ isInitialized: true }));
    });

    it('fails with the media error when the source cannot be loaded', async () => {
      const done = controller.initialize();
      failToLoad(controller.element, 4, 'Format error');
      await expect(done).rejects.toThrow(/MEDIA_ERR_SRC_NOT_SUPPORTED.*Format error/);
      expect(controller.value.isInitialized).toBe(false);
      expect(controller.value.error).toMatch(/MEDIA_ERR_SRC_NOT_SUPPORTED/);
    });

    it.each([
      ['a source it could not fetch', 4, 'MEDIA_ELEMENT_ERROR: Format error', true],
      ['a network error', 2, 'net::ERR_CONNECTION_RESET', true],
      ['bytes it cannot open', 4, 'DEMUXER_ERROR_COULD_NOT_OPEN: open context failed', false],
      ['a decode error', 3, 'PIPELINE_ERROR_DECODE', false],
    ])('tells %s as the network’s failure: %s', async (_name, code, message, network) => {
      const done = controller.initialize();
      failToLoad(controller.element, code, message);
      const error: unknown = await done.catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(VideoLoadError);
      expect((error as VideoLoadError).network).toBe(network);
    });

    it('loads again after a failure, and completes when the video comes', async () => {
      const first = controller.initialize();
      failToLoad(controller.element);
      await expect(first).rejects.toThrow();
      const load = vi.spyOn(controller.element, 'load').mockImplementation(() => undefined);
      const again = controller.retry();
      expect(load).toHaveBeenCalledTimes(1);
      expect(controller.element.src).toBe('https://cdn.example.com/clip.mp4');
      expect(controller.value.error).toBeUndefined();
      Object.defineProperty(controller.element, 'error', { configurable: true, value: null });
      loadMetadata(controller.element);
      await expect(again).resolves.toBeUndefined();
      expect(controller.value.isInitialized).toBe(true);
      // Loaded, it is not loaded again.
      await controller.retry();
      expect(load).toHaveBeenCalledTimes(1);
    });

    it('never loads an address it refused, however often it is tried', async () => {
      const refused = VideoPlayerController.network('ftp://files.example.com/clip.mp4');
      await expect(refused.initialize()).rejects.toThrow();
      await expect(refused.retry()).rejects.toThrow();
      expect(refused.element.hasAttribute('src')).toBe(false);
      refused.release();
    });

    it('is asked before loading how much to load ahead, and muted before it plays', () => {
      controller.setPreload('metadata');
      controller.setMuted(true);
      void controller.initialize();
      expect(controller.element.preload).toBe('metadata');
      expect(controller.element.muted).toBe(true);
      expect(controller.value.muted).toBe(true);
      controller.setMuted(false);
      expect(controller.element.muted).toBe(false);
    });

    it('ignores a late answer once the player is released', async () => {
      const outcome = vi.fn();
      controller.initialize().then(outcome, outcome);
      const video = controller.element;
      controller.release();
      loadMetadata(video);
      failToLoad(video);
      await Promise.resolve();
      expect(outcome).not.toHaveBeenCalled();
      expect(controller.value.isInitialized).toBe(false);
    });

    it.each([
      ['javascript:alert(1)'],
      ['file:///sdcard/clip.mp4'],
      ['data:video/mp4;base64,AAAA'],
      ['ftp://files.example.com/clip.mp4'],
      ['videos/clip.mp4'],
      [''],
    ])('refuses the address %j without loading anything', async (address) => {
      const refused = VideoPlayerController.network(address);
      await expect(refused.initialize()).rejects.toThrow(/http or https|Not a valid video address/);
      expect(refused.element.hasAttribute('src')).toBe(false);
      expect(refused.value.error).toBeTruthy();
      refused.release();
    });

    it.each([['http://127.0.0.1:8080/a.mp4'], ['HTTPS://cdn.example.com/b.mp4']])(
      'accepts %s',
      (address) => {
        const accepted = VideoPlayerController.network(address);
        void accepted.initialize();
        expect(accepted.element.src).toBe(new URL(address).href);
        accepted.release();
      },
    );
  });

  describe('play and pause', () => {
    it('follows the element when the browser pauses or starts it by itself', () => {
      void controller.initialize();
      const listener = vi.fn();
      controller.addListener(listener);
      const video = controller.element;
      setPaused(video, false);
      video.dispatchEvent(new Event('play'));
      expect(controller.value.isPlaying).toBe(true);
      setPaused(video, true);
      video.dispatchEvent(new Event('pause'));
      expect(controller.value.isPlaying).toBe(false);
      expect(listener.mock.calls.map(([value]) => value.isPlaying)).toEqual([true, false]);
    });

    it.each([
      { asked: true, paused: false, readyState: 4, advancing: true },
      { asked: true, paused: false, readyState: 2, advancing: false },
      { asked: true, paused: true, readyState: 4, advancing: false },
      { asked: false, paused: true, readyState: 4, advancing: false },
    ])(
      'tells whether the picture moves on: asked to play $asked, paused $paused, readyState $readyState',
      ({ asked, paused, readyState, advancing }) => {
        void controller.initialize();
        const video = controller.element;
        setPaused(video, paused);
        Object.defineProperty(video, 'readyState', { configurable: true, value: readyState });
        if (asked) void controller.play().catch(() => undefined);
        setPaused(video, paused);
        expect(controller.value.isAdvancing).toBe(advancing);
      },
    );

    it('reports a stall and the end of it', () => {
      void controller.initialize();
      const listener = vi.fn();
      controller.addListener(listener);
      const video = controller.element;
      video.dispatchEvent(new Event('waiting'));
      video.dispatchEvent(new Event('playing'));
      expect(listener).toHaveBeenCalledTimes(2);
    });

    it('is not fooled by the late event of a pause that a play has already undone', async () => {
      void controller.initialize();
      const video = controller.element;
      vi.spyOn(video, 'play').mockImplementation(async () => setPaused(video, false));
      vi.spyOn(video, 'pause').mockImplementation(() => setPaused(video, true));
      await controller.play();
      controller.pause();
      await controller.play();
      // Only now does the pause's event arrive.
      video.dispatchEvent(new Event('pause'));
      expect(controller.value.isPlaying).toBe(true);
    });

    it('retries muted when the browser refuses to play with sound', async () => {
      const play = vi
        .spyOn(controller.element, 'play')
        .mockRejectedValueOnce(new DOMException('needs a gesture', 'NotAllowedError'))
        .mockResolvedValueOnce(undefined);
      await controller.play();
      expect(play).toHaveBeenCalledTimes(2);
      expect(controller.element.muted).toBe(true);
      expect(controller.value).toMatchObject({ muted: true, isPlaying: true });

      controller.setMuted(false);
      expect(controller.element.muted).toBe(false);
      expect(controller.value.muted).toBe(false);
    });

    it('fails and stops when even the muted retry is refused', async () => {
      vi.spyOn(controller.element, 'play').mockRejectedValue(
        new DOMException('no media', 'NotAllowedError'),
      );
      await expect(controller.play()).rejects.toThrow('no media');
      expect(controller.value.isPlaying).toBe(false);
    });

    it('treats a play request interrupted by a pause as no failure', async () => {
      let interrupt!: (error: unknown) => void;
      vi.spyOn(controller.element, 'play').mockReturnValue(
        new Promise<void>((_, reject) => (interrupt = reject)),
      );
      const playing = controller.play();
      expect(controller.value.isPlaying).toBe(true);
      controller.pause();
      interrupt(new DOMException('interrupted by pause()', 'AbortError'));
      await expect(playing).resolves.toBeUndefined();
      expect(controller.value.isPlaying).toBe(false);
    });
  });

  it('seeks within the video', () => {
    void controller.initialize();
    loadMetadata(controller.element, { duration: 10 });
    controller.seekTo(4);
    expect(controller.element.currentTime).toBe(4);
    controller.seekTo(25);
    expect(controller.element.currentTime).toBe(10);
    controller.seekTo(-3);
    expect(controller.element.currentTime).toBe(0);
  });

  describe('release', () => {
    it('removes every listener it added, pauses, empties the source and detaches the element', async () => {
      const released = VideoPlayerController.network('https://cdn.example.com/clip.mp4');
      const video = released.element;
      const listeners = trackListeners(video);
      document.body.appendChild(video);
      const pause = vi.spyOn(video, 'pause');
      const load = vi.spyOn(video, 'load').mockImplementation(() => undefined);
      const onValue = vi.fn();
      released.addListener(onValue);

      const done = released.initialize();
      loadMetadata(video);
      await done;
      expect(listeners.count()).toBeGreaterThan(0);

      released.release();
      expect(listeners.count()).toBe(0);
      expect(pause).toHaveBeenCalled();
      expect(video.hasAttribute('src')).toBe(false);
      expect(load).toHaveBeenCalledTimes(1);
      expect(video.isConnected).toBe(false);

      onValue.mockClear();
      video.dispatchEvent(new Event('play'));
      expect(onValue).not.toHaveBeenCalled();
      expect(released.value.isPlaying).toBe(false);
    });

    it('makes later calls harmless', async () => {
      controller.release();
      const play = vi.spyOn(controller.element, 'play');
      await controller.play();
      controller.pause();
      controller.seekTo(3);
      controller.release();
      expect(play).not.toHaveBeenCalled();
    });
  });
});

describe('VideoPlayerController.preload', () => {
  const url = new URL('assets/videos/v2.mp4', document.baseURI).href;
  const players: VideoPlayerController[] = [];
  const player = (make: () => VideoPlayerController) => {
    const created = make();
    players.push(created);
    return created;
  };
  afterEach(() => {
    for (const created of players.splice(0)) created.release();
    vi.useRealTimers();
  });

  function setReadyState(video: HTMLVideoElement, state: number) {
    Object.defineProperty(video, 'readyState', { configurable: true, value: state });
  }

  /** The element the preload made, caught as it is created. */
  function preloadCatching(kind: 'asset' | 'network', source: string): HTMLVideoElement {
    const create = vi.spyOn(document, 'createElement');
    VideoPlayerController.preload(kind, source);
    const element = create.mock.results[0]?.value as HTMLVideoElement;
    create.mockRestore();
    return element;
  }

  it('hands the loading element to the first player of the same source, without loading again', async () => {
    const element = preloadCatching('asset', 'assets/videos/v2.mp4');
    expect(element.src).toBe(url);
    expect(element.preload).toBe('auto');
    const srcSet = vi.spyOn(element, 'src', 'set');

    const first = player(() => VideoPlayerController.asset('assets/videos/v2.mp4'));
    const second = player(() => VideoPlayerController.asset('assets/videos/v2.mp4'));
    expect(first.element).toBe(element);
    expect(second.element).not.toBe(element);

    const done = first.initialize();
    loadMetadata(element);
    await expect(done).resolves.toBeUndefined();
    expect(srcSet).not.toHaveBeenCalled();
  });

  it.each([
    { state: 'already has its metadata', readyState: 4, outcome: 'resolves' },
    { state: 'failed to load', readyState: 0, outcome: 'rejects' },
  ])(
    'initialises a player whose preloaded video $state at once',
    async ({ readyState, outcome }) => {
      const element = preloadCatching('network', 'https://cdn.example.com/a.mp4');
      setReadyState(element, readyState);
      if (outcome === 'rejects') {
        Object.defineProperty(element, 'error', {
          configurable: true,
          value: { code: 2, message: '' },
        });
      }
      const adopted = player(() => VideoPlayerController.network('https://cdn.example.com/a.mp4'));
      if (outcome === 'resolves') {
        await expect(adopted.initialize()).resolves.toBeUndefined();
        expect(adopted.value.isInitialized).toBe(true);
      } else {
        await expect(adopted.initialize()).rejects.toThrow(/MEDIA_ERR_NETWORK/);
      }
    },
  );

  it.each([
    {
      case: 'a newer preload',
      after: () => VideoPlayerController.preload('asset', 'assets/videos/v3.mp4'),
    },
    { case: 'a wait with no player', after: () => vi.advanceTimersByTime(PRELOAD_KEPT_MS) },
  ])('lets the video go after $case', ({ after }) => {
    vi.useFakeTimers();
    const element = preloadCatching('asset', 'assets/videos/v2.mp4');
    after();
    expect(element.hasAttribute('src')).toBe(false);
    const later = player(() => VideoPlayerController.asset('assets/videos/v2.mp4'));
    expect(later.element).not.toBe(element);
  });

  it('loads nothing for an address a player would refuse', () => {
    const create = vi.spyOn(document, 'createElement');
    VideoPlayerController.preload('network', 'javascript:alert(1)');
    expect(create).not.toHaveBeenCalled();
  });
});
