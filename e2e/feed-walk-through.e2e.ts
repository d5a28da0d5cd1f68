import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ElementHandle, Page } from 'playwright-core';
import { startApp, type AppSession } from './harness';
import { waitForSettled } from './feed-slides';
import { packagedClipsSeed } from './seeds';

const FEED = 'walk_through_e2e';
const seed = () => packagedClipsSeed(FEED, 20);

type Tab = 'Home' | 'Settings';

/** How one kind of user performs each step of the journey. */
interface Driver {
  name: string;
  /** To the next page; `step` counts the moves forward so far. */
  next(app: AppSession, step: number): Promise<void>;
  previous(app: AppSession): Promise<void>;
  togglePlay(app: AppSession): Promise<void>;
  /** Presses `key` on the video position slider of the page shown. */
  seek(app: AppSession, key: SliderKey): Promise<void>;
  showTab(app: AppSession, tab: Tab): Promise<void>;
}

type SliderKey = 'End' | 'Home' | 'ArrowRight' | 'ArrowLeft' | 'PageDown';

/**
 * Where the journey should stand after a step: the feed resting on `page`, or the settings tab
 * shown with the feed kept on `page` behind it.
 */
type Expected = { tab: 'Home'; page: number; playing: boolean } | { tab: 'Settings'; page: number };

/** What these tests read of a node of the browser's accessibility tree. */
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  value?: { value?: unknown };
  properties?: Array<{ name: string; value: { value?: unknown } }>;
  childIds?: string[];
  backendDOMNodeId?: number;
}

function property(node: AXNode, name: string): unknown {
  return node.properties?.find((p) => p.name === name)?.value.value;
}

function nameOf(node: AXNode): string {
  return String(node.name?.value ?? '');
}

/** The nodes the browser's accessibility tree exposes, as a screen reader reads them. */
async function exposedNodes(app: AppSession): Promise<{ exposed: AXNode[]; all: AXNode[] }> {
  const { nodes }: { nodes: AXNode[] } = await app.cdp.send('Accessibility.getFullAXTree');
  return { exposed: nodes.filter((node) => !node.ignored), all: nodes };
}

/** The text a node's exposed descendants say, as a screen reader reads a live region. */
function spokenText(node: AXNode, byId: Map<string, AXNode>): string {
  if (node.ignored) return '';
  if (node.role?.value === 'StaticText') return nameOf(node);
  return (node.childIds ?? [])
    .map((id) => byId.get(id))
    .filter((child): child is AXNode => child !== undefined)
    .map((child) => spokenText(child, byId))
    .join('');
}

async function backendNodeOf(app: AppSession, selector: string): Promise<number | undefined> {
  const { root } = await app.cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await app.cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  if (!nodeId) return undefined;
  return (await app.cdp.send('DOM.describeNode', { nodeId })).node.backendNodeId;
}

interface Observed {
  /** The selected tab, from the accessibility tree. */
  tab: string[];
  /** The page the pager rests on (shown and flush with the top of the feed), from the document. */
  resting: number | null;
  /** The pages whose video plays, from the video elements themselves. */
  playing: number[];
  /** The feed's pages a screen reader can reach, by name. */
  groups: string[];
  /** The pressed state of every play toggle a screen reader can reach. */
  toggles: boolean[];
  /** What the feed's live region says; null while it is out of the tree. */
  announcement: string | null;
  /** Focus sits in a page other than the one the pager rests on. */
  focusOffPage: boolean;
}

/** The journey's state as the document and the accessibility tree tell it. */
async function observe(app: AppSession): Promise<Observed & { restingName: string | null }> {
  const dom = await app.page.evaluate(() => {
    const feed = document.querySelector('[data-testid="feed"]');
    const pager = feed?.querySelector('[data-testid="feed-pager"]');
    const active = feed?.querySelector<HTMLElement>('[data-resting]');
    const flush =
      feed && active
        ? Math.abs(active.getBoundingClientRect().top - feed.getBoundingClientRect().top) < 1
        : false;
    const index = active ? Number(active.getAttribute('data-page-index')) : -1;
    const caption = active?.querySelector('[data-testid="description"]')?.textContent ?? '';
    const place = `Video ${index + 1} of ${pager?.getAttribute('data-page-count')}`;
    const focusedPage = document.activeElement?.closest('[data-page-index]');
    return {
      resting: flush ? index : null,
      // The name a page should have from its place and its caption (pages arrive shuffled).
      restingName: flush ? (caption ? `${place}: ${caption}` : place) : null,
      playing: videosIn()
        .filter((video) => !video.paused)
        .map((video) => {
          // A picture keeps its video in a shadow root, which `closest` does not leave.
          const root = video.getRootNode();
          const picture = root instanceof ShadowRoot ? root.host : video;
          return Number(picture.closest('[data-page-index]')?.getAttribute('data-page-index'));
        }),
      focusOffPage: focusedPage != null && focusedPage !== active,
    };
  });
  const liveRegion = await backendNodeOf(app, '[data-testid="feed-announcement"]');
  const { exposed, all } = await exposedNodes(app);
  const byId = new Map(all.map((node) => [node.nodeId, node]));
  const live = exposed.find((node) => node.backendDOMNodeId === liveRegion);
  return {
    ...dom,
    tab: exposed
      .filter((node) => node.role?.value === 'tab' && property(node, 'selected') === true)
      .map(nameOf),
    groups: exposed
      .filter((node) => node.role?.value === 'group' && /^Video \d+ of \d+/.test(nameOf(node)))
      .map(nameOf),
    toggles: exposed
      .filter((node) => nameOf(node) === 'Play or pause')
      .map((node) => property(node, 'pressed') === 'true'),
    announcement: live ? spokenText(live, byId) : null,
  };
}

/**
 * Waits until the journey stands where `expected` says, and checks every way of telling agrees:
 * the page the pager rests on is the only one a screen reader reaches, named by its place and
 * caption and announced; exactly its video plays, or none; the play toggle reads as pressed
 * exactly while its video plays; focus is never in a page off the screen.
 */
async function expectAt(
  app: AppSession,
  expected: Expected,
  /** Whether a page change has been announced yet: none has on a fresh start. */
  { announced = true } = {},
): Promise<void> {
  await vi.waitFor(
    async () => {
      const { restingName, ...seen } = await observe(app);
      if (expected.tab === 'Settings') {
        // The feed keeps its page behind the settings tab, out of sight and out of the tree.
        expect(seen).toEqual({
          tab: ['Settings'],
          resting: expected.page,
          playing: [],
          groups: [],
          toggles: [],
          announcement: null,
          focusOffPage: false,
        });
        return;
      }
      const { page, playing } = expected;
      expect(seen).toEqual({
        tab: ['Home'],
        resting: page,
        playing: playing ? [page] : [],
        groups: [restingName],
        toggles: [playing],
        announcement: announced ? restingName : expect.any(String),
        focusOffPage: false,
      });
    },
    { timeout: 10_000, interval: 100 },
  );
  if (expected.tab === 'Home' && expected.playing) await videoAdvances(app.page, expected.page);
}

/** Waits until the video of page `index` shows later and later frames: it really plays. */
async function videoAdvances(page: Page, index: number): Promise<void> {
  // A locator, which looks into the shadow root where the page's picture keeps its video.
  const video = (await page
    .locator(`[data-testid="feed"] [data-page-index="${index}"] video`)
    .elementHandle()) as ElementHandle<HTMLVideoElement>;
  const from = await video.evaluate((v) => v.currentTime);
  await page.waitForFunction(([v, t]) => v.currentTime > t, [video, from] as const, {
    timeout: 10_000,
  });
}

/** Over `frames` animation frames, the frames in which any video of the feed played. */
function framesPlaying(page: Page, frames: number): Promise<number> {
  return page.evaluate(
    (count) =>
      new Promise<number>((resolve) => {
        let seen = 0;
        let playing = 0;
        const look = () => {
          const videos = videosIn();
          if (videos.some((video) => !video.paused)) playing += 1;
          seen += 1;
          if (seen < count) requestAnimationFrame(look);
          else resolve(playing);
        };
        requestAnimationFrame(look);
      }),
    frames,
  );
}

/** What has focus: its role (a native button's included) and its name. */
function focused(page: Page): Promise<{
  role: string;
  name: string;
  page: 'the resting page' | 'another page' | 'none';
}> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const role =
      element?.getAttribute('role') ?? (element?.tagName === 'BUTTON' ? 'button' : 'other');
    const page = element?.closest('[data-page-index]');
    const resting = document.querySelector('[data-testid="feed"] [data-resting]');
    return {
      role,
      name: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '',
      page: page == null ? 'none' : page === resting ? 'the resting page' : 'another page',
    };
  });
}

/** Tabs (or, `backwards`, Shift+Tabs) until the control of `role` and `name` has focus. */
async function tabTo(
  page: Page,
  role: string,
  name: string,
  { backwards = false } = {},
): Promise<void> {
  for (let press = 0; press < 15; press++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    // Tabbing never reaches a page off the screen.
    expect(now.page).not.toBe('another page');
    if (now.role === role && now.name === name) return;
  }
  throw new Error(`Tabbing never reached the ${role} "${name}"`);
}

const keyboard: Driver = {
  name: 'keyboard alone',
  async next(app, step) {
    // Both keys a keyboard user turns pages with, in turn.
    await app.page.keyboard.press(step % 2 === 0 ? 'ArrowDown' : 'PageDown');
  },
  async previous(app) {
    // Pressed where focus is: on the play toggle of the page it leaves, once it has paused one.
    await app.page.keyboard.press('ArrowUp');
    // Focus follows to the page shown, whose name a screen reader then says, rather than
    // being dropped to the start of the document.
    await vi.waitFor(async () => expect((await focused(app.page)).page).toBe('the resting page'));
  },
  async togglePlay(app) {
    await tabTo(app.page, 'button', 'Play or pause');
    await app.page.keyboard.press('Space');
  },
  async seek(app, key) {
    if ((await focused(app.page)).role !== 'slider') {
      await tabTo(app.page, 'slider', 'Video position');
    }
    await app.page.keyboard.press(key);
  },
  async showTab(app, tab) {
    // The tab bar is one stop of the Tab key, the tab shown; the arrow keys go to the other.
    const shown = tab === 'Home' ? 'Settings' : 'Home';
    const now = await focused(app.page);
    if (now.role !== 'tab' || now.name !== shown) await tabTo(app.page, 'tab', shown);
    await app.page.keyboard.press(tab === 'Home' ? 'ArrowLeft' : 'ArrowRight');
  },
};

/**
 * A screen reader finds a control in the accessibility tree by its role and name, moves its focus
 * there and activates it.
 */
async function activateInTree(app: AppSession, roles: readonly string[], name: string) {
  const { exposed } = await exposedNodes(app);
  const matches = exposed.filter(
    (node) => roles.includes(String(node.role?.value)) && nameOf(node) === name,
  );
  expect(matches.map(nameOf), `the ${roles[0]} "${name}" in the accessibility tree`).toEqual([
    name,
  ]);
  await app.cdp.send('DOM.focus', { backendNodeId: matches[0]!.backendDOMNodeId! });
  await app.page.keyboard.press('Enter');
}

const BUTTON = ['button', 'toggleButton'] as const;

/**
 * A screen reader finds a control in the accessibility tree by its role and name and moves its
 * focus there; it then presses `key` on it, as its adjusting gestures do on a slider.
 */
async function pressInTree(app: AppSession, role: string, name: string, key: string) {
  const { exposed } = await exposedNodes(app);
  const matches = exposed.filter((node) => node.role?.value === role && nameOf(node) === name);
  expect(matches.map(nameOf), `the ${role} "${name}" in the accessibility tree`).toEqual([name]);
  await app.cdp.send('DOM.focus', { backendNodeId: matches[0]!.backendDOMNodeId! });
  await app.page.keyboard.press(key);
}

const screenReader: Driver = {
  name: 'a screen reader, from the accessibility tree',
  next: (app) => activateInTree(app, BUTTON, 'Next video'),
  previous: (app) => activateInTree(app, BUTTON, 'Previous video'),
  togglePlay: (app) => activateInTree(app, BUTTON, 'Play or pause'),
  seek: (app, key) => pressInTree(app, 'slider', 'Video position', key),
  // The tab not shown is out of the Tab order, not out of the tree.
  showTab: (app, tab) => activateInTree(app, ['tab'], tab),
};

/**
 * Where the focused slider tells a screen reader its video is, in whole seconds of how many, and
 * where the video of its page stands. (Chromium's tree reports the number, not the text.)
 */
async function sliderSays(
  app: AppSession,
): Promise<{ now: number; max: number; time: number; end: number }> {
  const { exposed } = await exposedNodes(app);
  const sliders = exposed.filter(
    (node) => node.role?.value === 'slider' && nameOf(node) === 'Video position',
  );
  // Only the page shown is in the tree.
  expect(sliders).toHaveLength(1);
  const slider = sliders[0]!;
  const video = await app.page.evaluate(() => {
    const focused = document.activeElement;
    const page = focused?.getAttribute('role') === 'slider' && focused.closest('[data-page-index]');
    const element = page ? videosIn(page)[0] : undefined;
    return { time: element?.currentTime ?? NaN, end: element?.duration ?? NaN };
  });
  return {
    now: Number(slider.value?.value),
    max: Number(property(slider, 'valuemax')),
    ...video,
  };
}

describe('the feed walked through', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp({ seed: seed() });
    await app.cdp.send('DOM.enable');
    await app.cdp.send('Accessibility.enable');
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    app.firestore.reset();
    app.firestore.load(seed());
    await app.open();
    await waitForSettled(app.page, 0, 10_000);
  });

  it.each([keyboard, screenReader])(
    'by $name: five videos in order, a pause, one back, the video position, Escape, the settings tab and home again',
    async (driver) => {
      await expectAt(app, { tab: 'Home', page: 0, playing: true }, { announced: false });
      for (let page = 1; page <= 4; page++) {
        await driver.next(app, page - 1);
        await expectAt(app, { tab: 'Home', page, playing: true });
      }

      await driver.togglePlay(app);
      await expectAt(app, { tab: 'Home', page: 4, playing: false });
      // The pause holds: nothing the page reports meanwhile starts the video again.
      expect(await framesPlaying(app.page, 30)).toBe(0);
      await expectAt(app, { tab: 'Home', page: 4, playing: false });

      await driver.previous(app);
      await expectAt(app, { tab: 'Home', page: 3, playing: true });

      // The video's position, paused so that it stays where the keys put it: a tenth of the 5 s
      // clip a press, a tenth for Page Down, and at the end it stays there, not at 0:00 again.
      await driver.togglePlay(app);
      await expectAt(app, { tab: 'Home', page: 3, playing: false });
      await driver.seek(app, 'End');
      const end = await sliderSays(app);
      expect({ now: end.now, max: end.max }).toEqual({ now: 5, max: 5 });
      expect(end.time).toBeGreaterThan(end.end - 0.1);
      await driver.seek(app, 'ArrowRight');
      expect(await sliderSays(app)).toEqual(end);
      const tenth = end.end / 10;
      await driver.seek(app, 'ArrowLeft');
      const back = await sliderSays(app);
      expect(back.now).toBe(4);
      expect(back.time).toBeCloseTo(end.time - tenth, 1);
      await driver.seek(app, 'PageDown');
      const further = await sliderSays(app);
      expect(further.now).toBe(3);
      expect(further.time).toBeCloseTo(end.time - 2 * tenth, 1);
      await driver.seek(app, 'Home');
      expect(await sliderSays(app)).toMatchObject({ now: 0, time: 0 });
      await driver.togglePlay(app);
      await expectAt(app, { tab: 'Home', page: 3, playing: true });

      // Escape closes what the back key opened, and the feed goes on as it was.
      await app.page.evaluate(() => history.back());
      const exit = app.page.getByRole('dialog', { name: 'Do you want to exit?' });
      await exit.waitFor();
      await app.page.keyboard.press('Escape');
      await exit.waitFor({ state: 'detached' });
      await expectAt(app, { tab: 'Home', page: 3, playing: true });

      await driver.showTab(app, 'Settings');
      await expectAt(app, { tab: 'Settings', page: 3 });

      await driver.showTab(app, 'Home');
      await expectAt(app, { tab: 'Home', page: 3, playing: true });
    },
  );
});
