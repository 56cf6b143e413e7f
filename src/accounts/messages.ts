import { Entry, isDocRef, KPlimora, ULoginDoc, type EntryKind } from '../cloud';
import { boolOf, refOf, textOf } from '../cloud/cloudValues';
import type { DocumentData, DocumentReference, StoredValue, WriteData } from '../platform/store';
import { Email } from './MailVerify';

type ValueMap = { [k: string]: StoredValue };

const isValueMap = (v: unknown): v is ValueMap =>
  !!v && typeof v === 'object' && !Array.isArray(v) && !isDocRef(v) && Object.getPrototypeOf(v) === Object.prototype;

/** Record objects for stored references, by the collection they lie in. */
export class EntryUtil {
  /** A new unloaded record holding the reference; none for a collection without a record kind here. */
  static readFromRef(ref: DocumentReference | null | undefined): Entry | null {
    if (!ref) return null;
    const col = ref.path.split('/').slice(0, -1).join('/');
    let e: Entry | null = null;
    if (col === 'qxmessage') e = new QxMessage();
    else if (col === 'kplimora') e = new KPlimora();
    return e?.setRef(ref) ?? null;
  }
}

/** A message for the backend's processing ("qxmessage"); the backend sets "done". */
export class QxMessage extends Entry {
  static readonly kind: EntryKind<QxMessage> = { collection: 'qxmessage', create: () => new QxMessage() };

  alogin: ULoginDoc | null = null;
  message: string | null = null;
  type = '';
  arg: Entry | null = null;
  data: ValueMap = {};
  email: Email | null = null;
  done = false;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.data = isValueMap(js.data) ? { ...js.data } : {};
    const login = refOf(js, 'alogin') ?? (isDocRef(this.data.alogin) ? this.data.alogin : null);
    this.alogin = ULoginDoc.createFromRef(login);
    const description = this.data.description;
    this.message = textOf(js, 'message') ?? (typeof description === 'string' ? description : null);
    this.type = textOf(js, 'type', '') ?? '';
    this.arg = EntryUtil.readFromRef(refOf(js, 'arg'));
    const mail = refOf(js, 'email');
    this.email = mail ? new Email().setRef(mail) : null;
    this.done = boolOf(js, 'done');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.alogin = this.alogin?.ref ?? null;
    js.message = this.message;
    js.type = this.type;
    js.arg = this.arg?.ref ?? null;
    js.data = { ...this.data };
    js.email = this.email?.ref ?? null;
    js.done = this.done;
    return js;
  }

  /** A new message (with a new id), stored by a merge save; false when the write failed. */
  static async send(fill: (m: QxMessage) => void): Promise<QxMessage> {
    const m = new QxMessage();
    m.setId();
    m.initent();
    fill(m);
    await m.forceSave();
    return m;
  }
}

/** An action that a public link of kind "action" points to; the app only reads it. */
export class EAction extends Entry {
  static readonly kind: EntryKind<EAction> = { collection: 'action', create: () => new EAction() };

  execOnce = false;
  command: string | null = null;
  args: StoredValue = null;
  target: DocumentReference | null = null;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.execOnce = boolOf(js, 'execOnce');
    this.command = textOf(js, 'command');
    this.args = js.args === undefined ? null : js.args;
    this.target = refOf(js, 'target');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.execOnce = this.execOnce;
    js.command = this.command;
    js.args = this.args;
    js.target = this.target;
    return js;
  }
}
