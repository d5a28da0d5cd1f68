// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { Seed } from '../../tools/local-firestore/server';
import { DashboardController } from '../controllers/dashboard-controller';
import { HomeController } from '../controllers/home-controller';
import { Get } from '../kit/controller';
import { getPackageInfo } from '../platform/app-info';
import { LaunchReads } from '../services/launch-reads';
import { startTestFirestore, type TestFirestore } from '../test-support/local-firestore';
import { Routes } from './routes';

let db: TestFirestore;

beforeAll(async () => {
  db = await startTestFirestore();
});

afterAll(async () => {
  await db?.close();
});

beforeEach(() => {
  db.reset();
  Get.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

it("enters the dashboard on the launch's reads: both start-up lookups and the first page", async () => {
  const { packageName } = await getPackageInfo();
  const feed: Seed[string] = {};
  for (let n = 1; n <= 3; n += 1) feed[`v${n}`] = { id: n, path: `https://example.com/${n}.mp4` };
  db.load({ apps: { zumbly: { id: 1, package_name: packageName, db_collection: 'feed' } }, feed });
  const launch = new LaunchReads();
  await launch.firstEntry;
  db.resetStats();

  const dashboard = Routes.routes(launch).find((route) => route.name === '/dashboard');
  dashboard?.binding?.();

  const home = Get.find(HomeController);
  await vi.waitFor(() => expect(home.videoDocs).toHaveLength(3));
  await vi.waitFor(() => expect(Get.find(DashboardController).appModel?.dbCollection).toBe('feed'));
  expect(db.stats().requests).toBe(0);
});
