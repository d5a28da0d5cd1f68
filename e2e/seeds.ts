import type { Seed, SeedValue } from '../tools/local-firestore/server';

export type SeedFields = Record<string, SeedValue>;

/** A video document with all ten keys, as the app writes them; `fields` sets the ones a test needs. */
export function videoDoc(fields: SeedFields): SeedFields {
  return {
    id: 1,
    description: '',
    path: null,
    type: null,
    username: 'e2e',
    location: 'here',
    tags: 'test',
    likes_count: 1,
    comments_count: 0,
    created_at: { $timestamp: '2024-05-01T12:00:00Z' },
    ...fields,
  };
}

/** The running app's own record, naming `collection` as its feed, and that feed's documents. */
export function ownFeedSeed(collection: string, docs: Record<string, SeedFields>): Seed {
  return {
    apps: {
      zumbly: {
        id: 1,
        app_name: 'Zumbly',
        db_collection: collection,
        package_name: 'com.zumbly.app',
        show_static_data: false,
      },
    },
    [collection]: docs,
  };
}
