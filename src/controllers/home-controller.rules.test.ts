// @vitest-environment node
// The feed controller against Google's Cloud Firestore emulator running the shipped security
// rules: what the database itself answers for a feed collection the rules keep closed.
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  findFirestoreEmulator,
  reportFirestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../tools/emulators/firestore-emulator';
import { seedFirestoreEmulator } from '../../tools/emulators/seed';
import { Get } from '../kit/controller';
import { getPackageInfo } from '../platform/app-info';
import { memoryStorage } from '../platform/device-storage';
import { addLogListener } from '../platform/log';
import { FeedCopy } from '../services/feed-copy';
import { connectTestFirestore } from '../test-support/local-firestore';
import { manualTimers } from '../test-support/manual-timers';
import { CONFIG_RETRY_FIRST_DELAY_MS, HomeController } from './home-controller';

const RULES = fileURLToPath(new URL('../../firestore.rules', import.meta.url));

const emulatorPresent = findFirestoreEmulator() !== undefined;
if (!emulatorPresent) reportFirestoreEmulatorMissing('the feed controller under the shipped rules');

describe.skipIf(!emulatorPresent)('the feed controller under the shipped rules', () => {
  let database: FirestoreEmulator;

  beforeAll(async () => {
    database = await startFirestoreEmulator({ rules: RULES });
    connectTestFirestore(database.port, database.projectId);
  }, 120_000);
  afterAll(async () => {
    await database?.stop();
  });
  afterEach(() => Get.reset());

  // Given a minute: the emulator's first answers are slow while it warms up.
  it('is the configuration state when the record names the closed "maintainers" collection', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const lines: string[] = [];
    const stopLog = addLogListener((channel, line) => {
      if (channel === 'developer') lines.push(line);
    });
    const { packageName } = await getPackageInfo();
    await seedFirestoreEmulator(database, {
      apps: {
        zumbly: { app_name: 'Zumbly', package_name: packageName, db_collection: 'maintainers' },
      },
      maintainers: { 'maintainer-1': {} },
    });
    const clock = manualTimers();
    const home = Get.put(
      new HomeController({
        timers: clock.timers,
        random: () => 0,
        feedCopy: new FeedCopy(memoryStorage()),
      }),
    );

    await vi.waitFor(() => expect(home.status).toBe('config-unreadable'), { timeout: 15_000 });
    stopLog();
    expect(lines.at(-1)).toMatch(/\[permission-denied\] FirebaseError: /);
    expect(home.videoDocs).toEqual([]);
    expect(clock.waits).toEqual([CONFIG_RETRY_FIRST_DELAY_MS / 2]);
  }, 60_000);
});
