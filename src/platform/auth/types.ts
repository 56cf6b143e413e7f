/** Unsubscribes a listener. */
export type Unsubscribe = () => void;

/** One linked provider entry of a user ("google.com", "microsoft.com", "apple.com", ...). */
export interface UserInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

/** The signed-in user of one server's sign-in. */
export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly providerData: readonly UserInfo[];
  /** The session token the deployment's services accept for this user. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface OAuthCredential {
  readonly providerId: string;
  readonly accessToken?: string;
  readonly idToken?: string;
}

export interface UserCredential {
  readonly user: AuthUser;
  readonly credential: OAuthCredential | null;
}

export type ProviderId = 'google.com' | 'microsoft.com' | 'apple.com';

export interface ProviderSpec {
  providerId: ProviderId;
  scopes?: string[];
  /** A generic OAuth provider with that provider id. */
  generic?: boolean;
}

/** The sign-in of one backend server (one namespace of the deployment). */
export interface AuthClient {
  /** The server namespace this sign-in belongs to. */
  readonly namespace: string;
  readonly currentUser: AuthUser | null;
  /** Every sign-in, sign-out and profile change; the first call delivers the current user once it is known. */
  userChanges(next: (user: AuthUser | null) => void): Unsubscribe;
  signInWithProvider(p: ProviderSpec): Promise<UserCredential>;
  signInWithPopup(p: ProviderSpec): Promise<UserCredential>;
  signInWithCredential(c: OAuthCredential): Promise<UserCredential>;
  signOut(): Promise<void>;
}

/** The device principal of a browser: bound to its machine id on first contact. */
export interface DeviceSession {
  /** Makes sure the machine id is registered and a device token is held. */
  ensure(machineId: string): Promise<void>;
  readonly machineId: string | null;
  /** The device token, once `ensure` has succeeded. */
  token(): string | null;
}

export type AuthErrorCode =
  | 'auth/popup-closed-by-user'
  | 'auth/popup-blocked'
  | 'auth/wrong-password'
  | 'auth/network-request-failed'
  | 'auth/invalid-credential'
  | 'auth/device-already-bound';

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** Standard provider ids. */
export const GOOGLE_PROVIDER: ProviderId = 'google.com';
export const MICROSOFT_PROVIDER: ProviderId = 'microsoft.com';
export const APPLE_PROVIDER: ProviderId = 'apple.com';
