import { Controller } from '../kit/controller';
import { debugPrint, errorText } from '../platform/log';
import { FirebaseServices } from '../services/firebase-services';
import type { MaintainerAuth, SignInFailure } from '../services/maintainer-auth';

/**
 * `loading` until the sign-in module has loaded and restored an earlier sign-in; `unavailable`
 * when it could not be loaded (asking again retries).
 */
export type SignInState = 'loading' | 'unavailable' | 'signed-out' | 'signed-in';

/**
 * Whether the signed-in account may add videos: `checking` while its maintainer record is read,
 * `unknown` when that read failed (the database then decides at Submit).
 */
export type MaintainerAccess = 'checking' | 'maintainer' | 'not-maintainer' | 'unknown';

/** The sign-in client is fetched only when a maintainer's screen first needs it. */
export type LoadMaintainerAuth = () => Promise<MaintainerAuth>;

/** Whether the account with this uid is a maintainer; undefined when that cannot be read. */
export type IsMaintainer = (uid: string) => Promise<boolean | undefined>;

const loadMaintainerAuth: LoadMaintainerAuth = () =>
  import('../services/maintainer-auth').then((module) => module.maintainerAuth());

const readIsMaintainer: IsMaintainer = async (uid) => {
  const outcome = await new FirebaseServices().readMaintainerRecord(uid);
  if (outcome.ok) return outcome.value;
  debugPrint('Exception while reading the maintainer record -->' + errorText(outcome.error));
  return undefined;
};

/** Whether a maintainer is signed in, for the add-video dialog and the settings tab. */
export class MaintainerController extends Controller {
  state: SignInState = 'loading';
  access: MaintainerAccess = 'checking';
  private auth: Promise<MaintainerAuth | undefined> | undefined;
  private signedInUid: string | undefined;

  constructor(
    private readonly load: LoadMaintainerAuth = loadMaintainerAuth,
    private readonly isMaintainer: IsMaintainer = readIsMaintainer,
  ) {
    super();
  }

  /** Loads the sign-in client once and follows it; after a failed load, the next call retries. */
  prepare(): Promise<MaintainerAuth | undefined> {
    if (this.auth !== undefined) return this.auth;
    this.setState('loading');
    const loading = this.load()
      .then(async (auth) => {
        await auth.ready();
        auth.onChange(() => this.follow(auth));
        this.follow(auth);
        return auth;
      })
      .catch((error: unknown) => {
        debugPrint('Exception while loading the sign-in -->' + errorText(error));
        if (this.auth === loading) this.auth = undefined;
        this.setState('unavailable');
        return undefined;
      });
    this.auth = loading;
    return loading;
  }

  async signIn(email: string, password: string): Promise<SignInFailure | undefined> {
    const auth = await this.prepare();
    if (auth === undefined) return 'no-network';
    return auth.signIn(email, password);
  }

  async signOut(): Promise<void> {
    const auth = await this.prepare();
    await auth?.signOut();
  }

  /** The signed-in account's uid. */
  get uid(): string | undefined {
    return this.signedInUid;
  }

  /** The database refused the signed-in account as a maintainer. */
  refused(): void {
    this.setAccess('not-maintainer');
  }

  /** Takes the sign-in's state and, for a newly signed-in account, checks its maintainer record. */
  private follow(auth: MaintainerAuth): void {
    const uid = auth.signedIn ? auth.uid : undefined;
    if (uid !== this.signedInUid) {
      this.signedInUid = uid;
      this.access = 'checking';
      if (uid !== undefined) void this.checkAccess(uid);
    }
    this.setState(auth.signedIn ? 'signed-in' : 'signed-out');
  }

  private async checkAccess(uid: string): Promise<void> {
    let found: boolean | undefined;
    try {
      found = await this.isMaintainer(uid);
    } catch (error) {
      debugPrint('Exception while reading the maintainer record -->' + errorText(error));
    }
    // A later sign-in has its own check.
    if (uid !== this.signedInUid) return;
    this.setAccess(found === undefined ? 'unknown' : found ? 'maintainer' : 'not-maintainer');
  }

  private setState(state: SignInState): void {
    if (this.state === state) return;
    this.state = state;
    this.update();
  }

  private setAccess(access: MaintainerAccess): void {
    if (this.access === access) return;
    this.access = access;
    this.update();
  }
}
