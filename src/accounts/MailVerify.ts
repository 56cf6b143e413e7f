import { deploymentFunctions, Entry, ULoginDoc, type EntryKind } from '../cloud';
import { refOf, textOf } from '../cloud/cloudValues';
import { debugLog } from '../platform/debugLog';
import type { DocumentData, DocumentReference, WriteData } from '../platform/store';
import type { ALogin } from './logins';

/** How long the device that asked watches its login for the verified address. */
export const MAIL_VERIFY_WATCH_MS = 1800 * 1000;

export const MAIL_VERIFY_SUBJECT = '「Harlune」mail 確認のお願い';
// A plain-text mail: a line break, not the markup "<br>" a reader would see as it stands.
export const MAIL_VERIFY_BODY = 'このURLへアクセスしてください。\n';

/** An outgoing mail ("email") that the backend delivers; the app never reads it back. */
export class Email extends Entry {
  static readonly kind: EntryKind<Email> = { collection: 'email', create: () => new Email() };

  subject: string | null = null;
  to: string | null = null;
  message: string | null = null;
  target: DocumentReference | null = null;
  alogin: ULoginDoc | null = null;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.subject = textOf(js, 'subject');
    this.to = textOf(js, 'to');
    this.message = textOf(js, 'message');
    this.target = refOf(js, 'target');
    this.alogin = ULoginDoc.createFromRef(refOf(js, 'alogin'));
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.subject = this.subject;
    js.to = this.to;
    js.message = this.message;
    js.target = this.target;
    js.alogin = this.alogin?.ref ?? null;
    return js;
  }
}

/** A request to prove that an address belongs to an account login ("mailVerify"). */
export class MailVerify extends Entry {
  static readonly kind: EntryKind<MailVerify> = { collection: 'mailVerify', create: () => new MailVerify() };

  alogin: ULoginDoc | null = null;
  email: string | null = null;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.alogin = ULoginDoc.createFromRef(refOf(js, 'alogin'));
    this.email = textOf(js, 'email');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.alogin = this.alogin?.ref ?? null;
    js.email = this.email;
    return js;
  }

  /** The request's link as the app carries it: the launch argument alone. */
  link(): string {
    return `&mailVerify=${this.id ?? ''}`;
  }

  /**
   * Asks for a mail with the request's link and watches the login for 30 minutes: once the address is
   * stored there the action runs (once). A login with a verified address sends nothing: the action runs
   * at once when it is this address. The deployment stores the request and the mail, and the answer has
   * no id then (only the mail carries it); without a deployment they are stored here.
   */
  static async start(login: ALogin, address: string, action: () => void): Promise<MailVerify | null> {
    if (login.verifiedMail) {
      if (login.verifiedMail === address) action();
      return null;
    }
    const req = new MailVerify();
    const fns = deploymentFunctions.client();
    if (fns) {
      // The deployment keeps the request's id (the link's secret) to the mail itself.
      await fns.httpsCallable<{ email: string }, { sent: boolean }>('mailVerifyStart')({ email: address });
      req.initent();
      req.alogin = login;
      req.email = address;
    } else {
      req.setId();
      req.initent();
      req.alogin = login;
      req.email = address;
      await req.forceSave();
      const mail = new Email();
      mail.setId();
      mail.initent();
      mail.subject = MAIL_VERIFY_SUBJECT;
      mail.message = MAIL_VERIFY_BODY + req.link();
      mail.to = address;
      mail.alogin = login;
      await mail.forceSave();
    }
    let done = false;
    const listener = () => {
      if (done || login.verifiedMail !== address) return;
      done = true;
      clearTimeout(timer);
      login.removeRealtimeUpdate(listener);
      action();
    };
    login.addRealtimeUpdate(listener);
    const timer = setTimeout(() => {
      done = true;
      debugLog(`mailVerify timeout ${req.id}`);
      login.removeRealtimeUpdate(listener);
    }, MAIL_VERIFY_WATCH_MS);
    return req;
  }

  /** Completes the request for its own account login: its address becomes the login's "verifiedMail". */
  static async check(id: string, login: ALogin): Promise<boolean> {
    const fns = deploymentFunctions.client();
    if (fns) {
      try {
        const r = await fns.httpsCallable<{ id: string }, { done: boolean; email: string | null }>('mailVerifyCheck')({ id });
        if (!r.data.done) return false;
        login.verifiedMail = r.data.email;
        return true;
      } catch (e) {
        debugLog(`mailVerify check ${id} ${e instanceof Error ? e.message : String(e)}`);
        return false;
      }
    }
    const req = new MailVerify();
    req.setId(id, true);
    if (!(await req.load())) return false;
    if (!req.alogin?.ref || !login.ref || req.alogin.ref.path !== login.ref.path) return false;
    login.verifiedMail = req.email;
    return login.forceUpdate(['verifiedMail']);
  }
}
