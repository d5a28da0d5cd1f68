import type { Seed } from '../tools/local-firestore/server';

/** The benches' own feed: `size` packaged clips, in the app's own collection. */
export function benchFeedSeed(size: number): Seed {
  const feed: Seed[string] = {};
  for (let i = 0; i < size; i++) {
    feed[`doc${String(i).padStart(4, '0')}`] = {
      type: 'local_video',
      path: `assets/videos/v${(i % 6) + 1}.mp4`,
      description: `Clip ${i}`,
    };
  }
  return {
    apps: { zumbly: { package_name: 'com.zumbly.app', db_collection: 'bench_feed' } },
    bench_feed: feed,
  };
}
