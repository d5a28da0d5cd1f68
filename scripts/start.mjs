// `npm start`: the app on the embedded default (the local Firestore server with demo data) and
// the Auth emulator with a demo maintainer; `npm start -- --emulators` uses Google's Firestore
// emulator with the shipped security rules instead of the local server.
import { ensureDependencies } from './ensure-deps.mjs';

ensureDependencies();
// Loaded only now: the TypeScript loader is one of the packages just made sure of.
const { tsImport } = await import('tsx/esm/api');
const { startApp } = await tsImport('./start-app.ts', import.meta.url);
await startApp(process.argv.slice(2));
