import { Controller } from '../kit/controller';
import { debugPrint, errorText } from '../platform/log';
import type { MaintainerAuth, SignInFailure } from '../services/maintainer-auth';

/**
 * `loading` until the sign-in module has loaded and restored an earlier sign-in; `unavailable`
 * when it could not be loaded (asking again retries).
 */
export type SignInState = 'loading' | 'unavailable' | 'signed-out' | 'signed-in';

/** The sign-in client is fetched only when a maintainer's screen first needs it. */
export type LoadMaintainerAuth = () => Promise<MaintainerAuth>;

const loadMaintainerAuth: LoadMaintainerAuth = () =>
  import('../services/maintainer-auth').then((module) => module.maintainerAuth());

/** Whether a maintainer is signed in, for the add-video dialog and the settings tab. */
export class MaintainerController extends Controller {
  state: SignInState = 'loading';
  private auth: Promise<MaintainerAuth | undefined> | undefined;

  constructor(private readonly load: LoadMaintainerAuth = loadMaintainerAuth) {
    super();
  }

  /** Loads the sign-in client once and follows it; after a failed load, the next call retries. */
  prepare(): Promise<MaintainerAuth | undefined> {
    if (this.auth !== undefined) return this.auth;
    this.setState('loading');
    const loading = this.load()
      .then(async (auth) => {
        await auth.ready();
        auth.onChange(() => this.setState(auth.signedIn ? 'signed-in' : 'signed-out'));
        this.setState(auth.signedIn ? 'signed-in' : 'signed-out');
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

  private setState(state: SignInState): void {
    if (this.state === state) return;
    this.state = state;
    this.update();
  }
}
