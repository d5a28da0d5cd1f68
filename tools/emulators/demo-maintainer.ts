/** The maintainer account that `npm start` creates in the Auth emulator. */
export const DEMO_MAINTAINER = {
  uid: 'demo-maintainer',
  email: 'maintainer@zumbly.test',
  password: 'zumbly-demo',
} as const;

/** The setting that points the dev and preview servers' sign-in paths at an Auth emulator. */
export const AUTH_EMULATOR_SETTING = 'FIREBASE_AUTH_EMULATOR_HOST';

/**
 * The Auth client's requests, as sent to an emulator on the page's own origin; the dev and
 * preview servers pass them on to the emulator.
 */
export function authEmulatorProxy(hostPort: string): Record<string, string> {
  const target = `http://${hostPort}`;
  return {
    '/identitytoolkit.googleapis.com': target,
    '/securetoken.googleapis.com': target,
  };
}
