import { getApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import { debugPrint, errorText } from '../platform/log';
import { networkStatus } from '../platform/network-status';
import { settings } from '../platform/settings';

/** Why a sign-in failed, as far as the user can act on it. */
export type SignInFailure =
  /**
   * The password is wrong or no account has the address: never told apart, which would tell
   * anyone which addresses have accounts (a project with email enumeration protection answers
   * one code for both).
   */
  | 'wrong-email-or-password'
  | 'invalid-email'
  | 'disabled-account'
  | 'too-many-attempts'
  | 'no-network'
  /** Nothing that answers like the sign-in service at its configured address. */
  | 'service-unreachable'
  | 'other';

const FAILURES: Record<string, SignInFailure> = {
  'auth/wrong-password': 'wrong-email-or-password',
  'auth/user-not-found': 'wrong-email-or-password',
  'auth/invalid-credential': 'wrong-email-or-password',
  'auth/invalid-login-credentials': 'wrong-email-or-password',
  'auth/invalid-email': 'invalid-email',
  'auth/user-disabled': 'disabled-account',
  'auth/too-many-requests': 'too-many-attempts',
  'auth/network-request-failed': 'no-network',
  'auth/timeout': 'no-network',
};

/** The failure behind an error of the Auth client. */
export function signInFailureOf(error: unknown): SignInFailure {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !Object.hasOwn(FAILURES, code)) return 'other';
  return FAILURES[code] ?? 'other';
}

/** The maintainer's sign-in (email and password), kept on the device across restarts. */
export interface MaintainerAuth {
  readonly signedIn: boolean;
  /** The signed-in user's uid, which the entries they write carry; undefined while signed out. */
  readonly uid: string | undefined;
  /** Resolves once the sign-in kept from an earlier run has been restored (or found absent). */
  ready(): Promise<void>;
  /** Called on every change of `signedIn`. */
  onChange(listener: () => void): () => void;
  /** Nothing on success, the reason otherwise. Never rejects. */
  signIn(email: string, password: string): Promise<SignInFailure | undefined>;
  signOut(): Promise<void>;
}

/** The Auth emulator's address, or undefined for Firebase Authentication itself. */
function emulatorUrl(): string | undefined {
  const target = settings.authEmulator;
  if (target === 'production') return undefined;
  return target === 'same-origin' ? location.origin : `http://${target}`;
}

/**
 * Whether the sign-in service answers at `url`. The Auth emulator answers every path of its API
 * with JSON, an unknown one too; a web server without it (the standalone database's page, the
 * dev server started without the emulator) answers with a page or an error of its own.
 */
export async function signInServiceAnswers(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/identitytoolkit.googleapis.com/`);
    return (response.headers.get('content-type') ?? '').includes('application/json');
  } catch {
    return false;
  }
}

function connect(): Auth {
  // No pop-up or redirect resolver: email and password need neither, and the Android WebView
  // cannot open pop-ups. IndexedDB first, local storage where it is missing.
  const auth = initializeAuth(getApp(), {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  const url = emulatorUrl();
  if (url !== undefined) {
    // The emulator's warning banner would cover the app's own bottom edge.
    connectAuthEmulator(auth, url, { disableWarnings: true });
  }
  return auth;
}

class FirebaseMaintainerAuth implements MaintainerAuth {
  constructor(private readonly auth: Auth) {}

  get signedIn(): boolean {
    return this.auth.currentUser !== null;
  }

  get uid(): string | undefined {
    return this.auth.currentUser?.uid;
  }

  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  onChange(listener: () => void): () => void {
    return onAuthStateChanged(this.auth, () => listener());
  }

  async signIn(email: string, password: string): Promise<SignInFailure | undefined> {
    try {
      await signInWithEmailAndPassword(this.auth, email, password);
      return undefined;
    } catch (error) {
      const failure = signInFailureOf(error);
      // The client cannot tell a dead network from an address where no sign-in service runs.
      const url = emulatorUrl();
      if (failure !== 'no-network' || url === undefined || !networkStatus.online) return failure;
      if (await signInServiceAnswers(url)) return failure;
      debugPrint(`The sign-in service is not reachable at ${url} -->${errorText(error)}`);
      return 'service-unreachable';
    }
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }
}

let instance: MaintainerAuth | undefined;

/** The one sign-in of the app, connected on first use. */
export function maintainerAuth(): MaintainerAuth {
  instance ??= new FirebaseMaintainerAuth(connect());
  return instance;
}
