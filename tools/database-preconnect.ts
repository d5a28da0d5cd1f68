import type { HtmlTagDescriptor, Plugin } from 'vite';
import { firestoreTarget } from '../src/platform/settings.ts';

const PRODUCTION_FIRESTORE = 'https://firestore.googleapis.com';

/**
 * The origin the database client will talk to, from VITE_FIRESTORE_EMULATOR: undefined when
 * that is the app's own origin, or a setting that names no origin (the policy's check reports
 * those at build time).
 */
export function databaseOrigin(setting: string | undefined): string | undefined {
  const target = firestoreTarget(setting);
  if (target === 'production') return PRODUCTION_FIRESTORE;
  if (target === 'same-origin') return undefined;
  try {
    // The client reaches an emulator's "host:port" over plain http.
    return new URL(`http://${target}`).origin;
  } catch {
    return undefined;
  }
}

/**
 * index.html opens the connection to the database while the splash is drawn and the app's code
 * loads, so the launch's first read does not wait for it. The client's requests carry no
 * credentials, hence `crossorigin`: an anonymous connection is the one they can use.
 */
export function databasePreconnectPlugin(): Plugin {
  let origin: string | undefined;
  return {
    name: 'zumbly-database-preconnect',
    configResolved(config) {
      origin = databaseOrigin(config.env.VITE_FIRESTORE_EMULATOR as string | undefined);
    },
    transformIndexHtml(): HtmlTagDescriptor[] {
      if (origin === undefined) return [];
      return [
        {
          tag: 'link',
          attrs: { rel: 'preconnect', href: origin, crossorigin: '' },
          injectTo: 'head',
        },
      ];
    },
  };
}
