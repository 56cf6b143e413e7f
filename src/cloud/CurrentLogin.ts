import type { DocumentReference } from '../platform/store';

/** What the write stamp needs of a login record: where it is stored. */
export interface LoginRecord {
  readonly ref: DocumentReference | null;
}

/**
 * The process-wide current logins that stamp every write as "writerLogin". The account code sets
 * them when an account (`ALogin`) or this device (`BSLogin`) signs in, and clears them on sign-out.
 */
export class CurrentLogin {
  /** The signed-in account's login; none while nobody is signed in with an account. */
  static account: LoginRecord | null = null;
  /** This device's login; none until the device has signed in. */
  static device: LoginRecord | null = null;

  /** The login a write is made by: the account first, else the device. */
  static writer(): LoginRecord | null {
    return CurrentLogin.account ?? CurrentLogin.device;
  }
}
