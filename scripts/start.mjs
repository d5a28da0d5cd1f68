// `npm start`: the app on the embedded default (the local Firestore server with demo data).
import { spawn } from 'node:child_process';
import { ensureDependencies } from './ensure-deps.mjs';

ensureDependencies();
console.log('Starting Zumbly with the local database and demo data.');
console.log('Open http://127.0.0.1:5173/ (a phone-sized window works best).');
const server = spawn('npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort'], {
  stdio: 'inherit',
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
