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

/**
 * The app's own feed of `count` packaged clips, ids p01, p02, … in order, each described by
 * `describe` ("page 1", "page 2", … unless told otherwise).
 */
export function packagedClipsSeed(
  collection: string,
  count: number,
  describe: (n: number) => string = (n) => `page ${n}`,
): Seed {
  const docs: Record<string, SeedFields> = {};
  for (let n = 1; n <= count; n++) {
    docs[`p${String(n).padStart(2, '0')}`] = videoDoc({
      id: n,
      description: describe(n),
      path: `assets/videos/v${((n - 1) % 6) + 1}.mp4`,
      type: 'local_video',
    });
  }
  return ownFeedSeed(collection, docs);
}
