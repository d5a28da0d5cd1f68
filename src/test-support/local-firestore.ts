import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
// Test support stands where the app's start-up does: it points the SDK at the database itself.
/* eslint-disable no-restricted-imports */
import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore/lite';
/* eslint-enable no-restricted-imports */
import { createLocalFirestore, type LocalFirestore } from '../../tools/local-firestore/server';

/** Firestore requests caught on arrival; they reach the database only once released. */
export interface HeldRequests {
  /** How many have been caught so far. */
  readonly count: number;
  release(): void;
}

export interface TestFirestore extends LocalFirestore {
  readonly port: number;
  /**
   * Catches the next `count` Firestore requests to arrive. Latency alone cannot make a later
   * read finish first, and a test that races two loads needs to pick which one ends when.
   */
  holdNext(count: number): HeldRequests;
  close(): Promise<void>;
}

let connected = false;

/**
 * Points the default Firebase app at a Firestore server on the loopback port `port`. Refused and
 * failed requests are the point of many tests, so the client's own warnings are silenced.
 */
export function connectTestFirestore(port: number, projectId = 'demo-test'): void {
  setLogLevel('silent');
  initializeApp({ projectId, apiKey: 'test' });
  connectFirestoreEmulator(getFirestore(), '127.0.0.1', port);
}

/**
 * Starts the local Firestore server on a free loopback port and points the default Firebase app
 * at it. The SDK connects once per module graph, so call this once per test file.
 */
export async function startTestFirestore(): Promise<TestFirestore> {
  if (connected) throw new Error('The default Firebase app is already connected in this file');
  const firestore = createLocalFirestore();
  let holds: Array<{ left: number; caught: number; gate: Promise<void>; open: () => void }> = [];

  const serve = (req: IncomingMessage, res: ServerResponse): void => {
    const hold = req.url?.startsWith('/v1/') ? holds.find((h) => h.left > 0) : undefined;
    if (!hold) return firestore.handler(req, res);
    hold.left -= 1;
    hold.caught += 1;
    void hold.gate.then(() => firestore.handler(req, res));
  };

  const server = createServer(serve);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  connectTestFirestore(port);
  connected = true;

  const openAll = () => {
    for (const hold of holds) hold.open();
    holds = [];
  };

  return {
    ...firestore,
    port,
    reset() {
      openAll();
      firestore.reset();
    },
    holdNext(count) {
      let open = () => {};
      const gate = new Promise<void>((resolve) => (open = resolve));
      const hold = { left: count, caught: 0, gate, open };
      holds.push(hold);
      return {
        get count() {
          return hold.caught;
        },
        release() {
          hold.left = 0;
          hold.open();
          holds = holds.filter((h) => h !== hold);
        },
      };
    },
    close() {
      openAll();
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Keep-alive sockets of the client would otherwise hold close() open.
        server.closeAllConnections();
      });
    },
  };
}
