import { afterEach, describe, expect, it, vi } from 'vitest';
import { VideoPlayerController } from '../../platform/video-element';
import { preloadFirstVideo } from './mp4-source';

afterEach(() => vi.restoreAllMocks());

const entry = (data: Record<string, unknown>) => ({ id: 'a', data: () => data });

describe('preloadFirstVideo', () => {
  it.each([
    {
      record: { type: 'local_video', path: 'assets/videos/v3.mp4' },
      preload: ['asset', 'assets/videos/v3.mp4'],
    },
    {
      record: { type: 'network', path: 'https://cdn.example.com/a.mp4' },
      preload: ['network', 'https://cdn.example.com/a.mp4'],
    },
    { record: { type: 'local_video', path: 'assets/videos/V3.mp4' }, preload: undefined },
    { record: { type: 'network', path: '' }, preload: undefined },
    { record: { type: 'yt_shorts', path: 'https://youtube.com/shorts/abc' }, preload: undefined },
    { record: { type: 'network', path: 7 }, preload: undefined },
  ])('for $record loads $preload', ({ record, preload }) => {
    const spy = vi.spyOn(VideoPlayerController, 'preload').mockImplementation(() => undefined);
    preloadFirstVideo(entry(record));
    expect(spy.mock.calls).toEqual(preload ? [preload] : []);
  });

  it('loads nothing when the launch found no first entry', () => {
    const spy = vi.spyOn(VideoPlayerController, 'preload');
    preloadFirstVideo(undefined);
    expect(spy).not.toHaveBeenCalled();
  });
});
