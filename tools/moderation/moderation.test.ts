// @vitest-environment node
// The moderation command against Google's Cloud Firestore emulator, through the Admin SDK.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  findFirestoreEmulator,
  reportFirestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../emulators/firestore-emulator.ts';
import { parseTime, runModeration, UsageError } from './command.ts';
import { isSuspiciousId } from './moderation.ts';

const MODERATE = fileURLToPath(new URL('./moderate.ts', import.meta.url));
const FEED = 'zumbly_feed';
const KIDS_FEED = 'zumbly_kids_feed';
const UNLISTED = 'old_feed';
const FLOODER = 'flooder-uid';
const HONEST = 'honest-uid';
const NOW = Date.now();
const HOUR = 3_600_000;

/** The feed entries of the fixture: who wrote them and how long ago. */
const ENTRIES: Array<{ feed: string; id: string; author?: string; hoursAgo: number }> = [
  { feed: FEED, id: '00000000000000000000', author: FLOODER, hoursAgo: 1 },
  { feed: FEED, id: '0000000000000000000E', author: FLOODER, hoursAgo: 1 },
  { feed: FEED, id: 'Fl00dAAAAAAAAAAAAAAA', author: FLOODER, hoursAgo: 2 },
  { feed: FEED, id: 'Fl00dOldAAAAAAAAAAAA', author: FLOODER, hoursAgo: 48 },
  { feed: FEED, id: 'HonestAAAAAAAAAAAAAA', author: HONEST, hoursAgo: 1 },
  { feed: FEED, id: 'NoAuthorAAAAAAAAAAAA', hoursAgo: 100 },
  { feed: FEED, id: '0001GeneratedAAAAAAA', author: HONEST, hoursAgo: 3 },
  { feed: KIDS_FEED, id: 'Fl00dKidsAAAAAAAAAAA', author: FLOODER, hoursAgo: 1 },
  { feed: UNLISTED, id: 'Fl00dUnlistedAAAAAAA', author: FLOODER, hoursAgo: 1 },
];

function entryData(author: string | undefined, hoursAgo: number) {
  return {
    path: 'https://youtube.com/shorts/aBcD_eF-123',
    description: 'Bubbles!',
    type: 'yt_shorts',
    created_at: Timestamp.fromMillis(NOW - hoursAgo * HOUR),
    ...(author !== undefined && { created_by: author }),
  };
}

const emulatorPresent = findFirestoreEmulator() !== undefined;
if (!emulatorPresent) reportFirestoreEmulatorMissing('the moderation command tests');

describe.skipIf(!emulatorPresent)('moderation command', () => {
  let emulator: FirestoreEmulator;
  let app: App;
  let db: Firestore;

  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    // The Admin SDK finds the emulator by this setting, as the command does.
    process.env.FIRESTORE_EMULATOR_HOST = emulator.hostPort;
    app = initializeApp({ projectId: emulator.projectId }, 'moderation-test');
    db = getFirestore(app);
  }, 120_000);

  afterAll(async () => {
    delete process.env.FIRESTORE_EMULATOR_HOST;
    if (app) await deleteApp(app);
    await emulator?.stop();
  });

  beforeEach(async () => {
    await emulator.clear();
    const batch = db.batch();
    batch.set(db.doc(`feeds/${FEED}`), {});
    batch.set(db.doc(`feeds/${KIDS_FEED}`), { closed: true });
    batch.set(db.doc(`maintainers/${FLOODER}`), {});
    batch.set(db.doc(`maintainers/${HONEST}`), {});
    for (const { feed, id, author, hoursAgo } of ENTRIES) {
      batch.set(db.collection(feed).doc(id), entryData(author, hoursAgo));
    }
    await batch.commit();
  });

  async function moderate(...argv: string[]): Promise<string[]> {
    const lines: string[] = [];
    await runModeration(argv, db, (line) => lines.push(line));
    return lines;
  }

  const ids = async (feed: string) => (await db.collection(feed).listDocuments()).map((d) => d.id);
  /** The listed entries' ids, from the report's lines. */
  const listed = (lines: string[]) =>
    lines.filter((line) => line.includes('/')).map((line) => line.split('  ')[0]);

  it.each([
    [
      'every entry',
      [],
      ENTRIES.filter((e) => e.feed === FEED).map((e) => e.id),
      '7 entries in zumbly_feed',
    ],
    [
      'by author',
      ['--author', FLOODER],
      [
        '00000000000000000000',
        '0000000000000000000E',
        'Fl00dAAAAAAAAAAAAAAA',
        'Fl00dOldAAAAAAAAAAAA',
      ],
      '4 entries in zumbly_feed',
    ],
    [
      'since a time',
      ['--since', '150m'],
      [
        '00000000000000000000',
        '0000000000000000000E',
        'Fl00dAAAAAAAAAAAAAAA',
        'HonestAAAAAAAAAAAAAA',
      ],
      '4 entries in zumbly_feed',
    ],
    [
      'by author since a time',
      ['--author', FLOODER, '--since', '90m'],
      ['00000000000000000000', '0000000000000000000E'],
      '2 entries in zumbly_feed',
    ],
    [
      'suspicious ids',
      ['--suspicious'],
      ['00000000000000000000', '0000000000000000000E'],
      '2 entries in zumbly_feed',
    ],
  ])('lists a feed: %s', async (_case, options, expected, total) => {
    const lines = await moderate('list', FEED, ...options);
    const inOrder = [...expected].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
    expect(listed(lines)).toEqual(inOrder.map((id) => `${FEED}/${id}`));
    expect(lines.at(-1)).toBe(total);
  });

  it('shows each entry with its author and time, and says so when it has no author', async () => {
    const lines = await moderate('list', FEED, '--suspicious');
    expect(lines[0]).toBe(
      `${FEED}/00000000000000000000  by ${FLOODER}  at ${new Date(NOW - HOUR).toISOString()}` +
        `  "https://youtube.com/shorts/aBcD_eF-123"  "Bubbles!"`,
    );
    const all = await moderate('list', FEED);
    expect(all.find((line) => line.startsWith(`${FEED}/NoAuthor`))).toContain('by (no author)');
  });

  it('removes one entry, and says when there is none to remove', async () => {
    expect(await moderate('remove', FEED, '00000000000000000000')).toEqual([
      `Removed ${FEED}/00000000000000000000`,
    ]);
    expect(await ids(FEED)).not.toContain('00000000000000000000');
    expect(await ids(FEED)).toHaveLength(6);
    expect(await moderate('remove', FEED, '00000000000000000000')).toEqual([
      `No entry ${FEED}/00000000000000000000: nothing removed`,
    ]);
  });

  it("shows in a dry run what would go of an author's entries, then removes just those", async () => {
    const flood = [
      `${FEED}/00000000000000000000`,
      `${FEED}/0000000000000000000E`,
      `${FEED}/Fl00dAAAAAAAAAAAAAAA`,
      `${KIDS_FEED}/Fl00dKidsAAAAAAAAAAA`,
    ];
    const before = { feed: await ids(FEED), kids: await ids(KIDS_FEED) };
    const dry = await moderate('remove-author', FLOODER, '--since', '1d', '--dry-run');
    expect(listed(dry)).toEqual(flood);
    expect(dry.at(-1)).toMatch(
      /^Dry run: would remove 4 entries by flooder-uid since .* in 2 listed feeds$/,
    );
    expect({ feed: await ids(FEED), kids: await ids(KIDS_FEED) }).toEqual(before);

    const done = await moderate('remove-author', FLOODER, '--since', '1d');
    expect(listed(done)).toEqual(flood);
    expect(done.at(-1)).toMatch(/^Removed 4 entries by flooder-uid since /);
    // The older entry, the honest author's, the unattributed one and the unlisted feed stay.
    expect(await ids(FEED)).toEqual(
      expect.arrayContaining([
        'Fl00dOldAAAAAAAAAAAA',
        'HonestAAAAAAAAAAAAAA',
        'NoAuthorAAAAAAAAAAAA',
        '0001GeneratedAAAAAAA',
      ]),
    );
    expect(await ids(FEED)).toHaveLength(4);
    expect(await ids(KIDS_FEED)).toEqual([]);
    expect(await ids(UNLISTED)).toEqual(['Fl00dUnlistedAAAAAAA']);
  });

  it("removes an author's entries in one named feed, even one not listed", async () => {
    const lines = await moderate('remove-author', FLOODER, '--since', '1d', '--feed', UNLISTED);
    expect(lines.at(-1)).toMatch(/^Removed 1 entry by flooder-uid since .* in old_feed$/);
    expect(await ids(UNLISTED)).toEqual([]);
    expect(await ids(FEED)).toHaveLength(7);
  });

  it('revokes a maintainer, and says when someone is not one', async () => {
    expect(await moderate('revoke', FLOODER)).toEqual([
      `Revoked ${FLOODER}: maintainers/${FLOODER} deleted; their entries stay (see remove-author)`,
    ]);
    expect(await ids('maintainers')).toEqual([HONEST]);
    expect(await moderate('revoke', FLOODER)).toEqual([
      `${FLOODER} is not a maintainer: nothing changed`,
    ]);
  });

  it.each([
    [['frob'], 'Unknown command "frob"'],
    [[], 'No command given'],
    [['list'], 'list takes FEED'],
    [['remove', FEED], 'remove takes FEED ENTRY_ID'],
    [
      ['remove-author', FLOODER],
      'remove-author needs --since (for every entry: --since 1970-01-01)',
    ],
    [['list', FEED, '--since', 'yesterday'], '"yesterday" is not a time'],
    [['list', FEED, '--color'], "Unknown option '--color'"],
  ])('refuses %j with a message and changes nothing', async (argv, message) => {
    const attempt = moderate(...argv);
    await expect(attempt).rejects.toBeInstanceOf(UsageError);
    await expect(attempt).rejects.toThrow(message);
    expect(await ids(FEED)).toHaveLength(7);
  });

  it('runs as a command on the emulator named by FIRESTORE_EMULATOR_HOST', () => {
    const run = (...argv: string[]) =>
      spawnSync('npx', ['tsx', MODERATE, ...argv], {
        encoding: 'utf8',
        env: { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.hostPort },
        timeout: 60_000,
      });
    const revoke = run('revoke', HONEST, '--project', emulator.projectId);
    expect(revoke.stdout.trim()).toMatch(/^Revoked honest-uid/);
    expect(revoke.status).toBe(0);
    const mistake = run('revoke', '--project', emulator.projectId);
    expect(mistake.status).toBe(2);
    expect(mistake.stderr).toMatch(/^revoke takes UID\n\nUsage: npm run moderate -- COMMAND/);
  }, 90_000);
});

describe('parseTime', () => {
  const now = Date.parse('2026-12-21T12:00:00Z');
  it.each([
    ['45m', '2026-12-21T11:15:00.000Z'],
    ['6h', '2026-12-21T06:00:00.000Z'],
    ['2d', '2026-12-19T12:00:00.000Z'],
    ['2026-12-20', '2026-12-20T00:00:00.000Z'],
    ['2026-12-20T09:30:00Z', '2026-12-20T09:30:00.000Z'],
    ['2026-12-20T09:30:00+02:00', '2026-12-20T07:30:00.000Z'],
  ])('reads %s', (text, expected) => {
    expect(parseTime(text, now).toISOString()).toBe(expected);
  });

  it.each(['', 'yesterday', '6 h', '-2d', '2026-13-45', 'Dec 20 2026', '12'])(
    'refuses %j',
    (text) => {
      expect(() => parseTime(text, now)).toThrow(UsageError);
    },
  );
});

describe('isSuspiciousId', () => {
  it.each([
    ['00000000000000000000', true],
    ['0000zzzzzzzzzzzzzzzz', true],
    ['!aaaaaaaaaaaaaaaaaaa', true],
    ['0001AAAAAAAAAAAAAAAA', false],
    ['00zzzzzzzzzzzzzzzzzz', false],
    ['Cac3YUfYf88upptGPSEB', false],
  ])('%s: %s', (id, suspicious) => {
    expect(isSuspiciousId(id)).toBe(suspicious);
  });
});
