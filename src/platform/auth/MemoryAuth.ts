import {
  AuthError,
  type AuthClient,
  type AuthUser,
  type OAuthCredential,
  type ProviderSpec,
  type Unsubscribe,
  type UserCredential,
  type UserInfo,
} from './types';

export interface MemoryUserSpec {
  uid: string;
  displayName?: string | null;
  email?: string | null;
  providerData?: UserInfo[];
}

/**
 * Sign-in held in memory, for tests and single-device use: the next sign-in answers the user queued
 * with `willSignIn`, or fails as if the user closed the sign-in page.
 */
export class MemoryAuth implements AuthClient {
  private user: AuthUser | null = null;
  private listeners = new Set<(u: AuthUser | null) => void>();
  private queued: (MemoryUserSpec | null)[] = [];
  /** Every provider sign-in asked for, in order. */
  readonly asked: ProviderSpec[] = [];

  constructor(readonly namespace: string) {}

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /** Queues the outcome of the next sign-in: a user, or null for a page closed without signing in. */
  willSignIn(spec: MemoryUserSpec | null): void {
    this.queued.push(spec);
  }

  /** Signs a user in at once (as a returning session would). */
  setUser(spec: MemoryUserSpec | null): void {
    this.user = spec ? toUser(spec, this.namespace) : null;
    this.emit();
  }

  userChanges(next: (u: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(next);
    queueMicrotask(() => {
      if (this.listeners.has(next)) next(this.user);
    });
    return () => this.listeners.delete(next);
  }

  async signInWithProvider(p: ProviderSpec): Promise<UserCredential> {
    this.asked.push(p);
    const spec = this.queued.shift();
    if (!spec) throw new AuthError('auth/popup-closed-by-user', 'the sign-in page was closed');
    this.user = toUser(
      {
        providerData: [
          {
            providerId: p.providerId,
            uid: `${p.providerId}:${spec.uid}`,
            email: spec.email ?? null,
            displayName: spec.displayName ?? null,
          },
        ],
        ...spec,
      },
      this.namespace,
    );
    this.emit();
    return { user: this.user, credential: { providerId: p.providerId, accessToken: `memory-${spec.uid}` } };
  }

  signInWithPopup(p: ProviderSpec): Promise<UserCredential> {
    return this.signInWithProvider(p);
  }

  signInWithCredential(c: OAuthCredential): Promise<UserCredential> {
    return this.signInWithProvider({ providerId: c.providerId as ProviderSpec['providerId'] });
  }

  async signOut(): Promise<void> {
    this.user = null;
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l(this.user);
  }
}

function toUser(spec: MemoryUserSpec, ns: string): AuthUser {
  return {
    uid: spec.uid,
    displayName: spec.displayName ?? null,
    email: spec.email ?? null,
    providerData: spec.providerData ?? [],
    getIdToken: async () => `memory:${ns}:${spec.uid}`,
  };
}
