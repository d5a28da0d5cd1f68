// The administrators' moderation command, run by moderate.ts.
import { parseArgs } from 'node:util';
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import {
  authorEntries,
  findEntry,
  isMaintainer,
  listedFeeds,
  listEntries,
  removeEntries,
  removeEntry,
  revokeMaintainer,
  type EntrySummary,
} from './moderation.ts';

export const USAGE = `Usage: npm run moderate -- COMMAND [options]

Commands:
  list FEED [--author UID] [--since TIME] [--suspicious]
      the feed's entries (id, author, creation time, address, description); --suspicious
      keeps those whose ids were most likely chosen to lead the first page: ids that a
      generated id sorts below with a probability under 1 / (100 x the feed's entry count)
  remove FEED ENTRY_ID [--dry-run]
      deletes one entry and its author record
  remove-author UID --since TIME [--feed FEED] [--dry-run]
      deletes every entry of that author created since TIME, in FEED or in every feed listed
      in "feeds"
  revoke UID [--dry-run]
      deletes maintainers/UID: the maintainer can no longer add entries

--dry-run shows what the command would change and changes nothing.

TIME is a date (2026-12-21, from midnight UTC), a date and time with its zone
(2026-12-21T09:30:00Z, 2026-12-21T09:30+01:00) or a span back from now in minutes, hours or
days (45m, 6h, 2d).

Connection: with FIRESTORE_EMULATOR_HOST=host:port, the emulator at that address; otherwise the
project of the service account key named by GOOGLE_APPLICATION_CREDENTIALS (or the machine's
application default credentials). --project ID names the project (required for an emulator,
unless GOOGLE_CLOUD_PROJECT is set).`;

/** A mistake in the command line: shown with the usage, exit status 2. */
export class UsageError extends Error {}

const SPAN = /^(\d+)([mhd])$/;
const SPAN_MS = { m: 60_000, h: 3_600_000, d: 86_400_000 } as const;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;
/** The range of a database timestamp: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999Z. */
const EARLIEST = -62_135_596_800_000;
const LATEST = 253_402_300_799_999;

/** Milliseconds since the epoch of a UTC date and time, when each part is in its range. */
function utc(parts: {
  year: number;
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
}): number | undefined {
  const { year, month, day, hour = 0, minute = 0, second = 0, millisecond = 0 } = parts;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const time = new Date(0);
  // setUTCFullYear, unlike Date.UTC, takes the years 0 to 99 as they are.
  time.setUTCFullYear(year, month - 1, day);
  time.setUTCHours(hour, minute, second, millisecond);
  // A day past the month's end (2027-02-30) rolls over into the next month.
  return time.getUTCMonth() === month - 1 ? time.getTime() : undefined;
}

function timeOf(text: string, now: number): number | undefined {
  const span = SPAN.exec(text);
  if (span) return now - Number(span[1]) * SPAN_MS[span[2] as keyof typeof SPAN_MS];
  const date = DATE.exec(text);
  if (date) return utc({ year: +date[1]!, month: +date[2]!, day: +date[3]! });
  const at = DATE_TIME.exec(text);
  if (!at) return undefined;
  const [, year, month, day, hour, minute, second, fraction, z, sign, zoneHours, zoneMinutes] = at;
  const local = utc({
    year: +year!,
    month: +month!,
    day: +day!,
    hour: +hour!,
    minute: +minute!,
    second: +(second ?? 0),
    millisecond: +(fraction ?? '0').padEnd(3, '0').slice(0, 3),
  });
  if (local === undefined) return undefined;
  if (z) return local;
  if (+zoneHours! > 23 || +zoneMinutes! > 59) return undefined;
  const offset = (+zoneHours! * 60 + +zoneMinutes!) * 60_000;
  return sign === '+' ? local - offset : local + offset;
}

/**
 * A date (midnight UTC), a date and time with its zone, or a span back from `now`; checked
 * strictly: a day the month lacks, a time without a zone or a time outside what the database
 * can store is refused, never guessed at.
 */
export function parseTime(text: string, now = Date.now()): Date {
  const time = timeOf(text, now);
  if (time === undefined || !(time >= EARLIEST && time <= LATEST)) {
    throw new UsageError(
      `"${text}" is not a time: give a date (2026-12-21), a date and time with its zone ` +
        `(2026-12-21T09:30:00Z) or a span such as 6h`,
    );
  }
  return new Date(time);
}

function line(entry: EntrySummary): string {
  const text = (value: string | undefined) => (value === undefined ? '-' : JSON.stringify(value));
  return [
    `${entry.feed}/${entry.id}`,
    `by ${entry.createdBy ?? '(no author)'}`,
    `at ${entry.createdAt?.toISOString() ?? '(no time)'}`,
    text(entry.path),
    text(entry.description),
  ].join('  ');
}

type Option = 'author' | 'since' | 'suspicious' | 'feed' | 'dry-run';

/** Each command's operands and the options it takes, beside --project and --help. */
const COMMANDS: Record<string, { operands: string[]; options: Option[] }> = {
  list: { operands: ['FEED'], options: ['author', 'since', 'suspicious'] },
  remove: { operands: ['FEED', 'ENTRY_ID'], options: ['dry-run'] },
  'remove-author': { operands: ['UID'], options: ['since', 'feed', 'dry-run'] },
  revoke: { operands: ['UID'], options: ['dry-run'] },
};

function parseCommandLine(argv: string[]) {
  try {
    return parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        author: { type: 'string' },
        since: { type: 'string' },
        suspicious: { type: 'boolean' },
        feed: { type: 'string' },
        'dry-run': { type: 'boolean' },
        project: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/** The command line, checked whole before anything is read or changed. */
function commandLine(argv: string[]) {
  const { values, positionals } = parseCommandLine(argv);
  const [name, ...rest] = positionals;
  if (name === undefined) throw new UsageError('No command given');
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (command === undefined) throw new UsageError(`Unknown command "${name}"`);
  if (rest.length !== command.operands.length || rest.some((value) => value === '')) {
    throw new UsageError(`${name} takes ${command.operands.join(' ')}`);
  }
  for (const option of Object.keys(values)) {
    if (option === 'project' || option === 'help') continue;
    if (!command.options.includes(option as Option)) {
      throw new UsageError(`${name} takes no --${option}`);
    }
  }
  for (const option of ['author', 'feed', 'since', 'project'] as const) {
    if (values[option] === '') throw new UsageError(`--${option} needs a value`);
  }
  const since = values.since === undefined ? undefined : parseTime(values.since);
  if (name === 'remove-author' && since === undefined) {
    throw new UsageError('remove-author needs --since (for every entry: --since 1970-01-01)');
  }
  return { name, operands: rest, values, since, dryRun: values['dry-run'] === true };
}

const entries = (count: number) => `${count} ${count === 1 ? 'entry' : 'entries'}`;

/** Runs one command against `db`, writing its report line by line to `print`. */
export async function runModeration(
  argv: string[],
  db: Firestore,
  print: (line: string) => void,
): Promise<void> {
  const { name, operands, values, since, dryRun } = commandLine(argv);
  switch (name) {
    case 'list': {
      const [feed] = operands as [string];
      const found = await listEntries(db, feed, {
        author: values.author,
        since,
        suspicious: values.suspicious,
      });
      for (const entry of found) print(line(entry));
      print(`${entries(found.length)} in ${feed}`);
      return;
    }
    case 'remove': {
      const [feed, id] = operands as [string, string];
      if (dryRun) {
        const entry = await findEntry(db, feed, id);
        if (entry !== undefined) print(line(entry));
        print(
          entry === undefined
            ? `No entry ${feed}/${id}: nothing would be removed`
            : `Dry run: would remove ${feed}/${id}`,
        );
        return;
      }
      const removed = await removeEntry(db, feed, id);
      print(removed ? `Removed ${feed}/${id}` : `No entry ${feed}/${id}: nothing removed`);
      return;
    }
    case 'remove-author': {
      const [author] = operands as [string];
      const feeds = values.feed !== undefined ? [values.feed] : await listedFeeds(db);
      const found = await authorEntries(db, author, since!, feeds);
      for (const entry of found) print(line(entry));
      const where = values.feed ?? `${feeds.length} listed feeds`;
      const what = `${entries(found.length)} by ${author} since ${since!.toISOString()} in ${where}`;
      if (dryRun) {
        print(`Dry run: would remove ${what}`);
        return;
      }
      await removeEntries(db, found);
      print(`Removed ${what}`);
      return;
    }
    default: {
      const [uid] = operands as [string];
      if (dryRun) {
        print(
          (await isMaintainer(db, uid))
            ? `Dry run: would revoke ${uid}: maintainers/${uid} would be deleted; their entries would stay`
            : `${uid} is not a maintainer: nothing would change`,
        );
        return;
      }
      const revoked = await revokeMaintainer(db, uid);
      print(
        revoked
          ? `Revoked ${uid}: maintainers/${uid} deleted; their entries stay (see remove-author)`
          : `${uid} is not a maintainer: nothing changed`,
      );
    }
  }
}

/** The database named by the environment and the project. */
export function connect(project: string | undefined): Firestore {
  const emulator = process.env.FIRESTORE_EMULATOR_HOST;
  if (emulator && !project) throw new UsageError(`An emulator (${emulator}) needs --project ID`);
  const app = initializeApp({
    // The emulator takes no credentials; the Admin SDK reaches it through the setting itself.
    ...(emulator ? {} : { credential: applicationDefault() }),
    ...(project ? { projectId: project } : {}),
  });
  return getFirestore(app);
}

/** The command line's outcome as an exit status: 0 done, 1 failed, 2 a usage mistake. */
export async function main(
  argv: string[],
  out: (line: string) => void = console.log,
  err: (line: string) => void = console.error,
): Promise<number> {
  try {
    const { values } = parseCommandLine(argv);
    if (values.help) {
      out(USAGE);
      return 0;
    }
    commandLine(argv);
    await runModeration(argv, connect(values.project ?? process.env.GOOGLE_CLOUD_PROJECT), out);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    err(error instanceof Error ? error.message : String(error));
    return 1;
  }
}
