import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { settings } from '../platform/settings';

/**
 * Connects the default Firebase app with the compiled-in options. Unless the build targets
 * production, Firestore is pointed at a local server or emulator before anything uses it.
 */
export async function connectFirebase(): Promise<void> {
  initializeApp(settings.firebase);
  const db = getFirestore();
  const target = settings.firestoreEmulator;
  if (target === 'production') return;
  const { host, port } = target === 'same-origin' ? sameOrigin() : parseHostPort(target);
  connectFirestoreEmulator(db, host, port);
}

function sameOrigin(): { host: string; port: number } {
  const { hostname, port, protocol } = location;
  return { host: hostname, port: port !== '' ? Number(port) : protocol === 'https:' ? 443 : 80 };
}

/** "host:port", also "[v6 address]:port". */
function parseHostPort(value: string): { host: string; port: number } {
  const colon = value.lastIndexOf(':');
  const host = value.slice(0, colon);
  const port = Number(value.slice(colon + 1));
  if (colon <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(
      `Firestore target must be "production", "same-origin" or "host:port", got "${value}"`,
    );
  }
  return { host, port };
}
