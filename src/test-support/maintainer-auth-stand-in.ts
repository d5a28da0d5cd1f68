import type { MaintainerAuth, SignInFailure } from '../services/maintainer-auth';

/** The sign-in without Firebase: answers what the test sets, and records what it was asked. */
export class StandInMaintainerAuth implements MaintainerAuth {
  signedIn: boolean;
  /** The uid the account signs in with. */
  accountUid = 'stand-in-uid';
  /** The outcome of the next sign-in; undefined signs in. */
  nextFailure: SignInFailure | undefined = undefined;
  readonly signIns: Array<{ email: string; password: string }> = [];
  private readonly listeners = new Set<() => void>();

  constructor({ signedIn = false }: { signedIn?: boolean } = {}) {
    this.signedIn = signedIn;
  }

  get uid(): string | undefined {
    return this.signedIn ? this.accountUid : undefined;
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async signIn(email: string, password: string): Promise<SignInFailure | undefined> {
    this.signIns.push({ email, password });
    if (this.nextFailure !== undefined) return this.nextFailure;
    this.set(true);
    return undefined;
  }

  async signOut(): Promise<void> {
    this.set(false);
  }

  private set(signedIn: boolean): void {
    this.signedIn = signedIn;
    for (const listener of [...this.listeners]) listener();
  }
}
