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
import { authorRecordId, ENTRY_AUTHORS } from '../../src/services/entry-authors.ts';
import { main, parseTime, runModeration, USAGE, UsageError } from './command.ts';
import { generatedIdBelow, isSuspiciousId } from './moderation.ts';
import { seededRandom } from '../../src/test-support/seeded-random';

const MODERATE = fileURLToPath(new URL('./moderate.ts', import.meta.url));
const FEED = 'zumbly_feed';
const KIDS_FEED = 'zumbly_kids_feed';
const UNLISTED = 'old_feed';
const FLOODER = 'flooder-uid';
const HONEST = 'honest-uid';
const NOW = Date.now();
const HOUR = 3_600_000;

/**
 * The feed entries of the fixture: who wrote them and how long ago. An author is kept in the
 * entry's author record, or, for an entry written before there were records (`inEntry`), in
 * the entry's own "created_by".
 */
const ENTRIES: Array<{
  feed: string;
  id: string;
  author?: string;
  inEntry?: true;
  hoursAgo: number;
}> = [
  { feed: FEED, id: '00000000000000000000', author: FLOODER, hoursAgo: 1 },
  { feed: FEED, id: '0000000000000000000E', author: FLOODER, hoursAgo: 1 },
  // Leads every first page as well: a generated id sorts below it once in 15 million.
  { feed: FEED, id: '00010000000000000000', author: FLOODER, hoursAgo: 1 },
  { feed: FEED, id: 'Fl00dAAAAAAAAAAAAAAA', author: FLOODER, hoursAgo: 2 },
  { feed: FEED, id: 'Fl00dInEntryAAAAAAAA', author: FLOODER, inEntry: true, hoursAgo: 2 },
  { feed: FEED, id: 'Fl00dOldAAAAAAAAAAAA', author: FLOODER, hoursAgo: 48 },
  { feed: FEED, id: 'HonestAAAAAAAAAAAAAA', author: HONEST, hoursAgo: 1 },
  // Low, but as a generated id may well be: one in 250 sorts below it.
  { feed: FEED, id: '0FqGeneratedAAAAAAAA', author: HONEST, hoursAgo: 3 },
  { feed: FEED, id: 'NoAuthorAAAAAAAAAAAA', hoursAgo: 100 },
  { feed: KIDS_FEED, id: 'Fl00dKidsAAAAAAAAAAA', author: FLOODER, hoursAgo: 1 },
  { feed: UNLISTED, id: 'Fl00dUnlistedAAAAAAA', author: FLOODER, hoursAgo: 1 },
];
const FEED_SIZE = ENTRIES.filter((e) => e.feed === FEED).length;

function entryData(hoursAgo: number, author?: string) {
  return {
    path: 'https://youtube.com/shorts/aBcD_eF-123',
    description: 'Bubbles!',
    type: 'yt_shorts',
    created_at: Timestamp.fromMillis(NOW - hoursAgo * HOUR),
    ...(author !== undefined && { created_by: author }),
  };
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const generatedId = (random: () => number) =>
  Array.from({ length: 20 }, () => ALPHABET[Math.floor(random() * ALPHABET.length)]).join('');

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
    for (const { feed, id, author, inEntry, hoursAgo } of ENTRIES) {
      batch.set(db.collection(feed).doc(id), entryData(hoursAgo, inEntry && author));
      if (author !== undefined && !inEntry) {
        batch.set(db.collection(ENTRY_AUTHORS).doc(authorRecordId(feed, id)), {
          created_by: author,
          feed,
          entry_id: id,
          created_at: Timestamp.fromMillis(NOW - hoursAgo * HOUR),
        });
      }
    }
    await batch.commit();
  });

  async function moderate(...argv: string[]): Promise<string[]> {
    const lines: string[] = [];
    await runModeration(argv, db, (line) => lines.push(line));
    return lines;
  }

  const ids = async (collection: string) =>
    (await db.collection(collection).listDocuments()).map((d) => d.id);
  /** Everything the fixture holds, to show that a command changed nothing. */
  const everything = async () =>
    Object.fromEntries(
      await Promise.all(
        [FEED, KIDS_FEED, UNLISTED, ENTRY_AUTHORS, 'maintainers'].map(
          async (name) => [name, (await ids(name)).sort()] as const,
        ),
      ),
    );
  /** The listed entries' ids, from the report's lines. */
  const listed = (lines: string[]) =>
    lines.filter((line) => line.includes('/')).map((line) => line.split('  ')[0]);
  const inIdOrder = (list: string[]) =>
    [...list].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));

  it.each([
    [
      'every entry',
      [],
      ENTRIES.filter((e) => e.feed === FEED).map((e) => e.id),
      '9 entries in zumbly_feed',
    ],
    [
      // From its author records, and from the entries that name their author themselves.
      'by author',
      ['--author', FLOODER],
      [
        '00000000000000000000',
        '0000000000000000000E',
        '00010000000000000000',
        'Fl00dAAAAAAAAAAAAAAA',
        'Fl00dInEntryAAAAAAAA',
        'Fl00dOldAAAAAAAAAAAA',
      ],
      '6 entries in zumbly_feed',
    ],
    [
      'since a time',
      ['--since', '150m'],
      [
        '00000000000000000000',
        '0000000000000000000E',
        '00010000000000000000',
        'Fl00dAAAAAAAAAAAAAAA',
        'Fl00dInEntryAAAAAAAA',
        'HonestAAAAAAAAAAAAAA',
      ],
      '6 entries in zumbly_feed',
    ],
    [
      'by author since a time',
      ['--author', FLOODER, '--since', '90m'],
      ['00000000000000000000', '0000000000000000000E', '00010000000000000000'],
      '3 entries in zumbly_feed',
    ],
    [
      'suspicious ids',
      ['--suspicious'],
      ['00000000000000000000', '0000000000000000000E', '00010000000000000000'],
      '3 entries in zumbly_feed',
    ],
  ])('lists a feed: %s', async (_case, options, expected, total) => {
    const lines = await moderate('list', FEED, ...options);
    expect(listed(lines)).toEqual(inIdOrder(expected).map((id) => `${FEED}/${id}`));
    expect(lines.at(-1)).toBe(total);
  });

  it('shows each entry with its author and time, wherever the author is kept', async () => {
    const lines = await moderate('list', FEED);
    const lineOf = (id: string) => lines.find((line) => line.startsWith(`${FEED}/${id}`));
    expect(lineOf('00000000000000000000')).toBe(
      `${FEED}/00000000000000000000  by ${FLOODER}  at ${new Date(NOW - HOUR).toISOString()}` +
        `  "https://youtube.com/shorts/aBcD_eF-123"  "Bubbles!"`,
    );
    expect(lineOf('Fl00dInEntry')).toContain(`by ${FLOODER}`);
    expect(lineOf('NoAuthor')).toContain('by (no author)');
  });

  it('lists every suspicious id of a feed flooded with them, past one page of the walk', async () => {
    const flooded = 'flooded_feed';
    const batch = db.batch();
    const chosen = Array.from({ length: 150 }, (_, i) => `0000${String(i).padStart(16, '0')}`);
    const random = seededRandom(7);
    for (const id of chosen) batch.set(db.collection(flooded).doc(id), entryData(1));
    for (let i = 0; i < 20; i += 1) {
      batch.set(db.collection(flooded).doc(generatedId(random)), entryData(1));
    }
    await batch.commit();
    const lines = await moderate('list', flooded, '--suspicious');
    expect(listed(lines)).toEqual(chosen.map((id) => `${flooded}/${id}`));
  });

  it('removes one entry with its author record, and says when there is none to remove', async () => {
    const record = authorRecordId(FEED, '00000000000000000000');
    expect(await moderate('remove', FEED, '00000000000000000000')).toEqual([
      `Removed ${FEED}/00000000000000000000`,
    ]);
    expect(await ids(FEED)).not.toContain('00000000000000000000');
    expect(await ids(FEED)).toHaveLength(FEED_SIZE - 1);
    expect(await ids(ENTRY_AUTHORS)).not.toContain(record);
    expect(await moderate('remove', FEED, '00000000000000000000')).toEqual([
      `No entry ${FEED}/00000000000000000000: nothing removed`,
    ]);
  });

  it.each<[string, string[], string[]]>([
    [
      'remove',
      ['remove', FEED, '00010000000000000000'],
      [
        `${FEED}/00010000000000000000  by ${FLOODER}  at ${new Date(NOW - HOUR).toISOString()}` +
          `  "https://youtube.com/shorts/aBcD_eF-123"  "Bubbles!"`,
        `Dry run: would remove ${FEED}/00010000000000000000`,
      ],
    ],
    [
      'remove of a missing entry',
      ['remove', FEED, 'MissingAAAAAAAAAAAAA'],
      [`No entry ${FEED}/MissingAAAAAAAAAAAAA: nothing would be removed`],
    ],
    [
      'revoke',
      ['revoke', FLOODER],
      [
        `Dry run: would revoke ${FLOODER}: maintainers/${FLOODER} would be deleted; their entries would stay`,
      ],
    ],
    [
      'revoke of someone who is not a maintainer',
      ['revoke', 'nobody-uid'],
      ['nobody-uid is not a maintainer: nothing would change'],
    ],
  ])(
    'shows in a dry run of %s what would change, and changes nothing',
    async (_case, argv, out) => {
      const before = await everything();
      expect(await moderate(...argv, '--dry-run')).toEqual(out);
      expect(await everything()).toEqual(before);
    },
  );

  it("shows in a dry run what would go of an author's entries, then removes just those", async () => {
    const flood = [
      `${FEED}/00000000000000000000`,
      `${FEED}/0000000000000000000E`,
      `${FEED}/00010000000000000000`,
      `${FEED}/Fl00dAAAAAAAAAAAAAAA`,
      `${FEED}/Fl00dInEntryAAAAAAAA`,
      `${KIDS_FEED}/Fl00dKidsAAAAAAAAAAA`,
    ];
    const before = await everything();
    const dry = await moderate('remove-author', FLOODER, '--since', '1d', '--dry-run');
    expect(listed(dry)).toEqual(flood);
    expect(dry.at(-1)).toMatch(
      /^Dry run: would remove 6 entries by flooder-uid since .* in 2 listed feeds$/,
    );
    expect(await everything()).toEqual(before);

    const done = await moderate('remove-author', FLOODER, '--since', '1d');
    expect(listed(done)).toEqual(flood);
    expect(done.at(-1)).toMatch(/^Removed 6 entries by flooder-uid since /);
    // The older entry, the honest author's, the unattributed one and the unlisted feed stay.
    expect((await ids(FEED)).sort()).toEqual([
      '0FqGeneratedAAAAAAAA',
      'Fl00dOldAAAAAAAAAAAA',
      'HonestAAAAAAAAAAAAAA',
      'NoAuthorAAAAAAAAAAAA',
    ]);
    expect(await ids(KIDS_FEED)).toEqual([]);
    expect(await ids(UNLISTED)).toEqual(['Fl00dUnlistedAAAAAAA']);
    // With their author records; the records of the entries that stay, stay.
    expect((await ids(ENTRY_AUTHORS)).sort()).toEqual(
      [
        authorRecordId(FEED, '0FqGeneratedAAAAAAAA'),
        authorRecordId(FEED, 'Fl00dOldAAAAAAAAAAAA'),
        authorRecordId(FEED, 'HonestAAAAAAAAAAAAAA'),
        authorRecordId(UNLISTED, 'Fl00dUnlistedAAAAAAA'),
      ].sort(),
    );
  });

  it("removes an author's entries in one named feed, even one not listed", async () => {
    const lines = await moderate('remove-author', FLOODER, '--since', '1d', '--feed', UNLISTED);
    expect(lines.at(-1)).toMatch(/^Removed 1 entry by flooder-uid since .* in old_feed$/);
    expect(await ids(UNLISTED)).toEqual([]);
    expect(await ids(FEED)).toHaveLength(FEED_SIZE);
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
    [['constructor', FEED], 'Unknown command "constructor"'],
    [[], 'No command given'],
    [['list'], 'list takes FEED'],
    [['remove', FEED], 'remove takes FEED ENTRY_ID'],
    [
      ['remove-author', FLOODER],
      'remove-author needs --since (for every entry: --since 1970-01-01)',
    ],
    [['remove', FEED, '00000000000000000000', '--since', '1d'], 'remove takes no --since'],
    [['revoke', FLOODER, '--feed', FEED], 'revoke takes no --feed'],
    [['list', FEED, '--dry-run'], 'list takes no --dry-run'],
    [['list', FEED, '--author', ''], '--author needs a value'],
    [['list', FEED, '--since', 'yesterday'], '"yesterday" is not a time'],
    [['remove-author', FLOODER, '--since', '2027-02-30'], '"2027-02-30" is not a time'],
    [
      ['remove-author', FLOODER, '--since', '2026-12-20T09:30:00'],
      '"2026-12-20T09:30:00" is not a time',
    ],
    [['remove-author', FLOODER, '--since', '99999999999d'], '"99999999999d" is not a time'],
    [['list', FEED, '--color'], "Unknown option '--color'"],
  ])('refuses %j with a message and changes nothing', async (argv, message) => {
    const before = await everything();
    const attempt = moderate(...argv);
    await expect(attempt).rejects.toBeInstanceOf(UsageError);
    await expect(attempt).rejects.toThrow(message);
    expect(await everything()).toEqual(before);
  });

  it.each([
    [
      ['remove', FEED, '00000000000000000000', '--dry-run', '--since', '1d'],
      'remove takes no --since',
    ],
    [['revoke', FLOODER, '--suspicious'], 'revoke takes no --suspicious'],
  ])('exits with status 2 and the usage for %j, before connecting', async (argv, message) => {
    const before = await everything();
    const out: string[] = [];
    const err: string[] = [];
    expect(
      await main(
        argv,
        (line) => out.push(line),
        (line) => err.push(line),
      ),
    ).toBe(2);
    expect(err).toEqual([`${message}\n\n${USAGE}`]);
    expect(out).toEqual([]);
    expect(await everything()).toEqual(before);
  });

  it('runs as a command on the emulator named by FIRESTORE_EMULATOR_HOST', () => {
    const run = (...argv: string[]) =>
      spawnSync('npx', ['tsx', MODERATE, ...argv, '--project', emulator.projectId], {
        encoding: 'utf8',
        env: { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.hostPort },
        timeout: 60_000,
      });
    const revoke = run('revoke', HONEST);
    expect(revoke.stdout.trim()).toMatch(/^Revoked honest-uid/);
    expect(revoke.status).toBe(0);
    const mistake = run('remove-author', FLOODER, '--since', '99999999999d');
    expect(mistake.status).toBe(2);
    expect(mistake.stderr).toMatch(
      /^"99999999999d" is not a time: .*\n\nUsage: npm run moderate -- COMMAND/,
    );
  }, 90_000);
});

describe('parseTime', () => {
  const now = Date.parse('2026-12-21T12:00:00Z');
  it.each([
    ['45m', '2026-12-21T11:15:00.000Z'],
    ['6h', '2026-12-21T06:00:00.000Z'],
    ['2d', '2026-12-19T12:00:00.000Z'],
    // A date alone is the day from midnight UTC, whatever the machine's zone.
    ['2026-12-20', '2026-12-20T00:00:00.000Z'],
    ['2028-02-29', '2028-02-29T00:00:00.000Z'],
    ['0001-01-01', '0001-01-01T00:00:00.000Z'],
    ['2026-12-20T09:30Z', '2026-12-20T09:30:00.000Z'],
    ['2026-12-20T09:30:00Z', '2026-12-20T09:30:00.000Z'],
    ['2026-12-20T09:30:00.123456Z', '2026-12-20T09:30:00.123Z'],
    ['2026-12-20T09:30:00+02:00', '2026-12-20T07:30:00.000Z'],
    ['2026-12-20T00:30-01:30', '2026-12-20T02:00:00.000Z'],
    ['2026-12-20T00:30+01:00', '2026-12-19T23:30:00.000Z'],
  ])('reads %s', (text, expected) => {
    expect(parseTime(text, now).toISOString()).toBe(expected);
  });

  it.each([
    ['nothing', ''],
    ['a word', 'yesterday'],
    ['a span with a space', '6 h'],
    ['a negative span', '-2d'],
    ['a span reaching before the year 1', '99999999999d'],
    ['no month 13', '2026-13-01'],
    ['no 30 February', '2027-02-30'],
    ['no 29 February in a common year', '2027-02-29'],
    ['no day 0', '2026-12-00'],
    ['no year 0', '0000-12-31'],
    ['a time without its zone', '2026-12-20T09:30:00'],
    ['a time after a space', '2026-12-20 09:30:00Z'],
    ['hour 24', '2026-12-20T24:00Z'],
    ['minute 60', '2026-12-20T09:60Z'],
    ['a leap second', '2026-12-31T23:59:60Z'],
    ['a zone of 24 hours', '2026-12-20T09:30+24:00'],
    ['a zone without its minutes', '2026-12-20T09:30+02'],
    ['a year of five digits', '20260-12-20'],
    ['a date in words', 'Dec 20 2026'],
    ['a bare number', '12'],
  ])('refuses %s', (_case, text) => {
    expect(() => parseTime(text, now)).toThrow(UsageError);
  });
});

describe('suspicious ids', () => {
  it.each([
    ['twenty zeros', '00000000000000000000', 1, true],
    ['twenty zeros, in a feed of a million', '00000000000000000000', 1e6, true],
    ['0001 and zeros', '00010000000000000000', 9, true],
    ['0001 and letters', '0001AAAAAAAAAAAAAAAA', 9, true],
    ['0001 and zeros, in a feed of a million', '00010000000000000000', 1e6, false],
    ['001 and zeros', '00100000000000000000', 9, true],
    ['001 and zeros, in a feed of ten thousand', '00100000000000000000', 10_000, false],
    ['a character below every digit', '!aaaaaaaaaaaaaaaaaaa', 1e6, true],
    ['a generated id', 'Cac3YUfYf88upptGPSEB', 9, false],
    ['a low generated id', '0FqGeneratedAAAAAAAA', 9, false],
    ['the highest id', 'zzzzzzzzzzzzzzzzzzzz', 1, false],
  ])('%s (%s, in a feed of %d): %s', (_case, id, entries, suspicious) => {
    expect(isSuspiciousId(id, entries)).toBe(suspicious);
  });

  it.each([
    ['00000000000000000000', 0],
    ['00010000000000000000', 62 ** -4],
    ['1', 1 / 62],
    ['A', 10 / 62],
    ['zzzzzzzzzzzzzzzzzzzz', 1 - 62 ** -20],
    ['zzzzzzzzzzzzzzzzzzzz~', 1],
    ['é', 1],
  ])('a generated id sorts below %j with probability %d', (id, probability) => {
    expect(generatedIdBelow(id)).toBeCloseTo(probability, 12);
  });

  it.each([
    [10, 20_000, [0.008, 0.012]],
    [100, 2_000, [0.005, 0.015]],
  ])(
    'flags the generated ids of about one feed in a hundred: feeds of %d',
    (size, feeds, [low, high]) => {
      const random = seededRandom(size);
      let flagged = 0;
      for (let feed = 0; feed < feeds; feed += 1) {
        const ids = Array.from({ length: size }, () => generatedId(random));
        if (ids.some((id) => isSuspiciousId(id, size))) flagged += 1;
      }
      expect(flagged / feeds).toBeGreaterThan(low!);
      expect(flagged / feeds).toBeLessThan(high!);
    },
  );
});
