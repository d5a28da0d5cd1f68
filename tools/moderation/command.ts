// The administrators' moderation command, run by moderate.ts.
import { parseArgs } from 'node:util';
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import {
  authorEntries,
  listedFeeds,
  listEntries,
  removeEntries,
  removeEntry,
  revokeMaintainer,
  SUSPICIOUS_BELOW,
  type EntrySummary,
} from './moderation.ts';

export const USAGE = `Usage: npm run moderate -- COMMAND [options]

Commands:
  list FEED [--author UID] [--since TIME] [--suspicious]
      the feed's entries (id, author, creation time, address, description); --suspicious
      keeps those whose ids sort before every generated id (before "${SUSPICIOUS_BELOW}")
  remove FEED ENTRY_ID
      deletes one entry
  remove-author UID --since TIME [--feed FEED] [--dry-run]
      deletes every entry of that author created since TIME, in FEED or in every feed listed
      in "feeds"; --dry-run lists what would go and deletes nothing
  revoke UID
      deletes maintainers/UID: the maintainer can no longer add entries

TIME is an ISO 8601 date or time (2026-12-21, 2026-12-21T09:30:00Z) or a span back from now
(45m, 6h, 2d).

Connection: with FIRESTORE_EMULATOR_HOST=host:port, the emulator at that address; otherwise the
project of the service account key named by GOOGLE_APPLICATION_CREDENTIALS (or the machine's
application default credentials). --project ID names the project (required for an emulator,
unless GOOGLE_CLOUD_PROJECT is set).`;

/** A mistake in the command line: shown with the usage, exit status 2. */
export class UsageError extends Error {}

const SPAN = /^(\d+)([mhd])$/;
const SPAN_MS = { m: 60_000, h: 3_600_000, d: 86_400_000 } as const;

/** An ISO 8601 date or time, or a span back from `now`. */
export function parseTime(text: string, now = Date.now()): Date {
  const span = SPAN.exec(text);
  if (span) return new Date(now - Number(span[1]) * SPAN_MS[span[2] as keyof typeof SPAN_MS]);
  // Date.parse alone takes many informal shapes; only ISO dates and times are meant.
  const time = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})?)?$/.test(
    text,
  )
    ? Date.parse(text)
    : NaN;
  if (Number.isNaN(time)) {
    throw new UsageError(
      `"${text}" is not a time: give an ISO date or time (2026-12-21T09:30:00Z) or a span such as 6h`,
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

function operands(positionals: string[], names: string[]): string[] {
  const [, ...rest] = positionals;
  if (rest.length !== names.length || rest.some((value) => value === '')) {
    throw new UsageError(`${positionals[0]} takes ${names.join(' ')}`);
  }
  return rest;
}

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

/** Runs one command against `db`, writing its report line by line to `print`. */
export async function runModeration(
  argv: string[],
  db: Firestore,
  print: (line: string) => void,
): Promise<void> {
  const parsed = parseCommandLine(argv);
  const { values, positionals } = parsed;
  const since = values.since === undefined ? undefined : parseTime(values.since);
  switch (positionals[0]) {
    case 'list': {
      const [feed] = operands(positionals, ['FEED']);
      const entries = await listEntries(db, feed!, {
        author: values.author,
        since,
        suspicious: values.suspicious,
      });
      for (const entry of entries) print(line(entry));
      print(`${entries.length} ${entries.length === 1 ? 'entry' : 'entries'} in ${feed}`);
      return;
    }
    case 'remove': {
      const [feed, id] = operands(positionals, ['FEED', 'ENTRY_ID']);
      const removed = await removeEntry(db, feed!, id!);
      print(removed ? `Removed ${feed}/${id}` : `No entry ${feed}/${id}: nothing removed`);
      return;
    }
    case 'remove-author': {
      const [author] = operands(positionals, ['UID']);
      if (since === undefined) {
        throw new UsageError('remove-author needs --since (for every entry: --since 1970-01-01)');
      }
      const feeds = values.feed !== undefined ? [values.feed] : await listedFeeds(db);
      const entries = await authorEntries(db, author!, since, feeds);
      for (const entry of entries) print(line(entry));
      const count = `${entries.length} ${entries.length === 1 ? 'entry' : 'entries'}`;
      const where = values.feed ?? `${feeds.length} listed feeds`;
      const when = `since ${since.toISOString()}`;
      if (values['dry-run']) {
        print(`Dry run: would remove ${count} by ${author} ${when} in ${where}`);
        return;
      }
      await removeEntries(db, entries);
      print(`Removed ${count} by ${author} ${when} in ${where}`);
      return;
    }
    case 'revoke': {
      const [uid] = operands(positionals, ['UID']);
      const revoked = await revokeMaintainer(db, uid!);
      print(
        revoked
          ? `Revoked ${uid}: maintainers/${uid} deleted; their entries stay (see remove-author)`
          : `${uid} is not a maintainer: nothing changed`,
      );
      return;
    }
    case undefined:
      throw new UsageError('No command given');
    default:
      throw new UsageError(`Unknown command "${positionals[0]}"`);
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
