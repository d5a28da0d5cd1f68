import { fileURLToPath } from 'node:url';
import { readSeedFile, type Seed } from './server.ts';

export const DEMO_SEED_FILE = fileURLToPath(new URL('./demo-seed.json', import.meta.url));

/** The origin the demo data's "network" videos are written against: the dev server's default. */
export const DEMO_ORIGIN = 'http://127.0.0.1:5173';

/** A seed with addresses of the demo's origin pointed at `origin`, where the app is served. */
export function servedFrom(seed: Seed, origin: string): Seed {
  return JSON.parse(JSON.stringify(seed).replaceAll(DEMO_ORIGIN, origin)) as Seed;
}

/** The demo data, its "network" videos served by the app at `origin`. */
export function demoSeed(origin: string): Seed {
  return servedFrom(readSeedFile(DEMO_SEED_FILE), origin);
}
