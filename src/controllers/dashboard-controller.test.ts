// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Seed, SeedValue } from '../../tools/local-firestore/server';
import { Get } from '../kit/controller';
import { getPackageInfo } from '../platform/app-info';
import { addLogListener } from '../platform/log';
import { startTestFirestore, type TestFirestore } from '../test-support/local-firestore';
import { manualTimers } from '../test-support/manual-timers';
import { DashboardController, unlockTapCount } from './dashboard-controller';
import { HomeController, type ScrollRequest } from './home-controller';

let db: TestFirestore;
let packageName: string;
let lines: string[];

beforeAll(async () => {
  db = await startTestFirestore();
  packageName = (await getPackageInfo()).packageName;
});

afterAll(async () => {
  await db?.close();
});

beforeEach(() => {
  db.reset();
  Get.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  lines = [];
  return addLogListener((channel, line) => {
    if (channel === 'developer') lines.push(line);
  });
});

function videos(count: number): Seed[string] {
  const docs: Seed[string] = {};
  for (let n = 1; n <= count; n += 1) docs[`v${String(n).padStart(2, '0')}`] = { id: n };
  return docs;
}

const record = (fields: Record<string, SeedValue> = {}): Seed => ({
  apps: {
    zumbly: {
      id: 1,
      app_name: 'Zumbly',
      db_collection: 'feed',
      package_name: packageName,
      show_static_data: false,
      ...fields,
    },
  },
});

/** Registers both controllers as the dashboard route does and waits until both have started. */
async function enterDashboard(feedSize = 20) {
  db.load({ ...record(), feed: videos(feedSize) });
  const dashboard = Get.put(new DashboardController());
  const home = Get.put(new HomeController());
  await vi.waitFor(() => {
    expect(dashboard.appModel).toBeDefined();
    expect(lines).toContain(`videos data -->${Math.min(feedSize, 15)}`);
  });
  lines = [];
  db.resetStats();
  return { dashboard, home };
}

function countAnnouncements(controller: DashboardController | HomeController): () => number {
  let count = 0;
  controller.subscribe(() => (count += 1));
  return () => count;
}

/** A pager on the feed that records the moves asked of it. */
function attachPageView(home: HomeController) {
  const moves: ScrollRequest[] = [];
  home.pagerAttached();
  home.subscribe(() => {
    const request = home.scrollRequest;
    if (request && request !== moves.at(-1)) moves.push(request);
  });
  return moves;
}

describe('tapping the settings tab', () => {
  const again = (times: number) => Array<number>(times).fill(1);

  it.each([
    {
      taps: 'once to switch, then the unlock count again',
      sequence: [1, ...again(unlockTapCount)],
      counter: unlockTapCount,
      unlockedAt: unlockTapCount,
    },
    {
      taps: 'once to switch, then on past the unlock count',
      sequence: [1, ...again(unlockTapCount + 3)],
      counter: unlockTapCount + 3,
      unlockedAt: unlockTapCount,
    },
    {
      taps: 'one fewer, then to the feed and back, then once more',
      sequence: [1, ...again(unlockTapCount - 1), 0, 1, 1],
      counter: 1,
      unlockedAt: undefined,
    },
    {
      taps: 'a few times, then to the feed',
      sequence: [1, 1, 1, 0],
      counter: 0,
      unlockedAt: undefined,
    },
    {
      taps: 'to unlock, then to the feed and back',
      sequence: [1, ...again(unlockTapCount), 0, 1],
      counter: 0,
      unlockedAt: unlockTapCount,
    },
  ])('$taps', async ({ sequence, counter, unlockedAt }) => {
    const { dashboard } = await enterDashboard();
    const announced = countAnnouncements(dashboard);
    const shown: boolean[] = [];
    for (const index of sequence) {
      await dashboard.updateCurrentIndex(index);
      shown.push(dashboard.showAddButton);
    }

    expect(dashboard.counter).toBe(counter);
    expect(shown.indexOf(true)).toBe(unlockedAt ?? -1);
    // Once shown, the button stays.
    if (unlockedAt !== undefined) expect(shown.slice(unlockedAt).every(Boolean)).toBe(true);
    const last = sequence.at(-1)!;
    expect(dashboard.currentIndex).toBe(last);
    expect(lines).toHaveLength(sequence.length);
    expect(lines.at(-1)).toBe(`index value ->${last}, counter value ->${counter}`);
    expect(announced()).toBe(sequence.length);
    expect(db.stats().requests).toBe(0);
  });

  it('starts counting from the tap after the switch', async () => {
    const { dashboard } = await enterDashboard();
    for (let tap = 0; tap < 3; tap += 1) await dashboard.updateCurrentIndex(1);
    expect(lines).toEqual([
      'index value ->1, counter value ->0',
      'index value ->1, counter value ->1',
      'index value ->1, counter value ->2',
    ]);
  });
});

describe('tapping the shown home tab', () => {
  it.each([
    { feed: '15 items', feedSize: 20, items: 15, durationMs: 300 },
    { feed: '3 items', feedSize: 3, items: 3, durationMs: 60 },
    { feed: 'an empty feed', feedSize: 0, items: 0, durationMs: 0 },
  ])(
    'with $feed scrolls to the first video, then logs after the reload',
    async ({ feedSize, items, durationMs }) => {
      const { dashboard, home } = await enterDashboard(feedSize);
      const moves = attachPageView(home);
      const homeAnnounced = countAnnouncements(home);
      const dashboardAnnounced = countAnnouncements(dashboard);

      const held = db.holdNext(1);
      const tap = dashboard.updateCurrentIndex(0);
      expect(moves.map(({ page, durationMs }) => ({ page, durationMs }))).toEqual([
        { page: 0, durationMs },
      ]);
      await vi.waitFor(() => expect(held.count).toBe(1));
      // The reload is at the database: nothing of the tap's own end has happened yet.
      expect(lines).toEqual(['fetching videos data -->false']);
      expect(home.isLoading).toBe(true);
      expect(dashboardAnnounced()).toBe(0);

      held.release();
      await tap;
      expect(lines).toEqual([
        'fetching videos data -->false',
        `videos data -->${items}`,
        'index value ->0, counter value ->0',
      ]);
      expect(home.videoDocs).toHaveLength(items);
      // The scroll asked for, the loading state raised and cleared, and once more after the reload.
      expect(homeAnnounced()).toBe(4);
      expect(dashboardAnnounced()).toBe(1);
      expect(dashboard.currentIndex).toBe(0);
    },
  );

  it('eases along the bounce-in-out curve', async () => {
    const { dashboard, home } = await enterDashboard();
    const moves = attachPageView(home);
    await dashboard.updateCurrentIndex(0);
    const curve = moves[0]!.curve;

    // One point on each arc of the bounce, both halves; the curve is not monotone.
    const points: Array<[number, number]> = [
      [0, 0],
      [0.25, 0.1171875],
      [0.4, 0.34875],
      [0.5, 0.5],
      [0.6, 0.65125],
      [0.75, 0.8828125],
      [0.9, 0.97],
      [0.975, 0.992265625],
      [1, 1],
    ];
    for (const [t, eased] of points) expect(curve(t), `at ${t}`).toBeCloseTo(eased, 10);
  });

  it('without an attached page view only logs, keeps the tab and announces', async () => {
    const { dashboard, home } = await enterDashboard();
    const homeAnnounced = countAnnouncements(home);
    const dashboardAnnounced = countAnnouncements(dashboard);

    await dashboard.updateCurrentIndex(0);
    expect(lines).toEqual(['index value ->0, counter value ->0']);
    expect(dashboard.currentIndex).toBe(0);
    expect(dashboardAnnounced()).toBe(1);
    expect(homeAnnounced()).toBe(0);
    expect(db.stats().requests).toBe(0);
  });

  it('keeps the settings tab when it was chosen during the reload', async () => {
    const { dashboard, home } = await enterDashboard();
    attachPageView(home);
    const held = db.holdNext(1);
    const tap = dashboard.updateCurrentIndex(0);
    await vi.waitFor(() => expect(held.count).toBe(1));

    await dashboard.updateCurrentIndex(1);
    await dashboard.updateCurrentIndex(1);
    expect(dashboard.currentIndex).toBe(1);
    const dashboardAnnounced = countAnnouncements(dashboard);
    held.release();
    await tap;
    expect(dashboard.currentIndex).toBe(1);
    expect(dashboard.counter).toBe(1);
    expect(dashboardAnnounced()).toBe(0);
    expect(lines.slice(-2)).toEqual(['videos data -->15', 'index value ->0, counter value ->1']);
  });
});

describe('the app record', () => {
  it.each([
    {
      record: 'a complete record',
      fields: {},
      line: 'app details -->{id: 1, app_name: Zumbly, db_collection: feed, package_name: com.zumbly.app, show_static_data: false}',
    },
    {
      record: 'a record with only its package name',
      fields: { id: null, app_name: null, db_collection: null, show_static_data: null },
      line: 'app details -->{id: null, app_name: null, db_collection: null, package_name: com.zumbly.app, show_static_data: null}',
    },
  ])('is logged as a map for $record', async ({ fields, line }) => {
    db.load(record(fields));
    const dashboard = new DashboardController();
    const announced = countAnnouncements(dashboard);
    Get.put(dashboard);

    await vi.waitFor(() => expect(dashboard.appModel).toBeDefined());
    expect(dashboard.appModel?.packageName).toBe(packageName);
    expect(lines).toEqual([line]);
    expect(announced()).toBe(1);
  });

  it('is logged missing, without an unhandled error, and the tabs work on', async () => {
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    db.load({ apps: { other: { package_name: 'com.example.other' } }, feed: videos(3) });
    const dashboard = new DashboardController();
    const announced = countAnnouncements(dashboard);
    Get.put(dashboard);
    const home = Get.put(new HomeController({ timers: manualTimers().timers }));

    await vi.waitFor(() => expect(home.status).toBe('config-unreadable'));
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    expect(lines).toContain(
      `Exception while getting app details -->Error: No app record with package_name "${packageName}"`,
    );
    expect(reported).not.toHaveBeenCalled();
    expect(dashboard.appModel).toBeUndefined();
    expect(announced()).toBe(0);

    await dashboard.updateCurrentIndex(1);
    await dashboard.updateCurrentIndex(1);
    expect(dashboard.currentIndex).toBe(1);
    expect(dashboard.counter).toBe(1);
  });
});

describe('re-tapping the home tab before the feed has started', () => {
  it.each([
    {
      problem: 'the database did not answer',
      arrange: () => {
        db.load({ ...record(), feed: videos(3) });
        db.faults.setOffline(true);
      },
      heal: () => db.faults.setOffline(false),
      status: 'offline',
    },
    {
      problem: "the app's record was unusable",
      arrange: () => db.load({ ...record({ show_static_data: 'true' }), feed: videos(3) }),
      heal: () => db.load(record()),
      status: 'config-unreadable',
    },
  ])(
    'starts it when $problem, and looks the record up again',
    async ({ arrange, heal, status }) => {
      arrange();
      const clock = manualTimers();
      const dashboard = Get.put(new DashboardController());
      const home = Get.put(new HomeController({ timers: clock.timers }));
      await vi.waitFor(() => expect(home.status).toBe(status));
      await vi.waitFor(() => expect(lines).toHaveLength(2));
      expect(dashboard.appModel).toBeUndefined();

      heal();
      await dashboard.updateCurrentIndex(0);
      expect(home.status).toBe('loaded');
      expect(home.videoDocs).toHaveLength(3);
      expect(clock.waits).toEqual([]);
      expect(lines.at(-1)).toBe('index value ->0, counter value ->0');
      await vi.waitFor(() => expect(dashboard.appModel?.dbCollection).toBe('feed'));
    },
  );
});
