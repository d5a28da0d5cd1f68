// Administrative writes into Google's Cloud Firestore emulator: what a project owner sets up.
import type { Seed } from '../local-firestore/server.ts';
import { encodeSeedFields } from '../local-firestore/values.ts';
import type { FirestoreEmulator } from './firestore-emulator.ts';

/** The most writes one commit may carry. */
const COMMIT_LIMIT = 500;

/** Writes every document of the seed, bypassing the security rules as the Admin SDK does. */
export async function seedFirestoreEmulator(
  emulator: Pick<FirestoreEmulator, 'hostPort' | 'projectId'>,
  seed: Seed,
): Promise<void> {
  const root = `projects/${emulator.projectId}/databases/(default)/documents`;
  const writes = Object.entries(seed).flatMap(([collectionId, documents]) =>
    Object.entries(documents).map(([id, fields]) => ({
      update: { name: `${root}/${collectionId}/${id}`, fields: encodeSeedFields(fields) },
    })),
  );
  for (let start = 0; start < writes.length; start += COMMIT_LIMIT) {
    const response = await fetch(`http://${emulator.hostPort}/v1/${root}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes: writes.slice(start, start + COMMIT_LIMIT) }),
    });
    if (!response.ok) {
      throw new Error(`Seeding the emulator failed: ${response.status} ${await response.text()}`);
    }
  }
}

/**
 * What a project owner adds beside the app records so that maintainers can add entries: a
 * "maintainers" document per maintainer, and a "feeds" document opening each app's feed.
 */
export function maintainerSetup(seed: Seed, maintainerUids: readonly string[]): Seed {
  const feeds: Seed[string] = {};
  for (const app of Object.values(seed.apps ?? {})) {
    if (typeof app.db_collection === 'string') feeds[app.db_collection] = {};
  }
  const maintainers: Seed[string] = {};
  for (const uid of maintainerUids) maintainers[uid] = {};
  return { feeds, maintainers };
}

/** Every document of a collection, read administratively, with its fields in wire form. */
export async function emulatorDocuments(
  emulator: Pick<FirestoreEmulator, 'hostPort' | 'projectId'>,
  collectionId: string,
): Promise<Array<{ id: string; fields: Record<string, Record<string, unknown>> }>> {
  const root = `projects/${emulator.projectId}/databases/(default)/documents`;
  const response = await fetch(
    `http://${emulator.hostPort}/v1/${root}/${collectionId}?pageSize=1000`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  if (!response.ok) throw new Error(`Reading the emulator failed: ${response.status}`);
  const { documents = [] } = (await response.json()) as {
    documents?: Array<{ name: string; fields?: Record<string, Record<string, unknown>> }>;
  };
  return documents.map(({ name, fields = {} }) => ({
    id: name.slice(name.lastIndexOf('/') + 1),
    fields,
  }));
}

/**
 * Deletes a maintainer's activity record, administratively: as if their last entry were long
 * ago, so a test can add another without waiting out the rules' rate limit.
 */
export async function forgetMaintainerActivity(
  emulator: Pick<FirestoreEmulator, 'hostPort' | 'projectId'>,
  uid: string,
): Promise<void> {
  const root = `projects/${emulator.projectId}/databases/(default)/documents`;
  const response = await fetch(
    `http://${emulator.hostPort}/v1/${root}/maintainer_activity/${encodeURIComponent(uid)}`,
    { method: 'DELETE', headers: { Authorization: 'Bearer owner' } },
  );
  if (!response.ok) throw new Error(`Deleting the activity record failed: ${response.status}`);
}
