/*
 * Sends audit events to the server and reads stored records back. On the way out, `log` packs
 * three strings and the document paths of the given entries into a request for a callable
 * function, and the caller learns nothing of the outcome. On the way in, `fromJson` fills an
 * instance from a stored document, so that a viewer can match its references against persons.
 */
import { Server } from '../app/Server';
import { Entry } from '../cloud/Entry';
import type { EntryKind } from '../cloud/EntryKind';
import { refOf, textOf } from '../cloud/cloudValues';
import { debugLog } from '../platform/debugLog';
import type { FunctionsClient } from '../platform/functions';
import type { DocumentData, DocumentReference, WriteData } from '../platform/store';

/**
 * The optional fields hold document paths, not ids; a key is left out when the entry has no
 * reference.
 */
export interface LogEventRequest {
  type: string;
  event: string;
  message: string;
  book?: string;
  bookstand?: string;
  person?: string;
}

/** One audit record of "logevent": who did what to what. Written by the deployment's "logEvent" function only. */
export class LogEvent extends Entry {
  static readonly kind: EntryKind<LogEvent> = { collection: 'logevent', create: () => new LogEvent() };
  /** Where records go; tests replace it. */
  static functions: () => FunctionsClient | null = () => Server.currentFunctions;

  type = '';
  event = '';
  message = '';
  alogin: DocumentReference | null = null;
  bookstand: DocumentReference | null = null;
  person: DocumentReference | null = null;
  book: DocumentReference | null = null;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    // Missing texts become empty strings, so code that joins `event` and `type` never meets a
    // null.
    this.type = textOf(js, 'type') ?? '';
    this.event = textOf(js, 'event') ?? '';
    this.message = textOf(js, 'message') ?? '';
    this.alogin = refOf(js, 'alogin');
    this.bookstand = refOf(js, 'bookstand');
    this.person = refOf(js, 'person');
    this.book = refOf(js, 'book');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.type = this.type;
    js.event = this.event;
    js.message = this.message;
    // Written even when null, unlike the three references below, which are left out when unset.
    js.alogin = this.alogin;
    if (this.bookstand) js.bookstand = this.bookstand;
    if (this.person) js.person = this.person;
    if (this.book) js.book = this.book;
    return js;
  }

  /**
   * Writes one record without waiting and without ever throwing: a failure is a debug line. The
   * server stamps "alogin" with the caller's own account login.
   */
  static log(
    type: string,
    event: string,
    message: string,
    opts: { book?: Entry | null; bookstand?: Entry | null; person?: Entry | null } = {},
  ): void {
    // This block catches what is thrown while the request is built or the call is started. The
    // call is not awaited, so a later rejection needs the `catch` on its promise.
    try {
      if (Entry.globalReadonly) {
        debugLog(`Error readonly global logevent ${type} ${event}`);
        return;
      }
      const fns = LogEvent.functions();
      if (!fns) {
        debugLog(`logevent without functions ${type} ${event}`);
        return;
      }
      const req: LogEventRequest = { type, event, message: message ?? '' };
      for (const key of ['book', 'bookstand', 'person'] as const) {
        const path = opts[key]?.ref?.path;
        if (path) req[key] = path;
      }
      fns
        .httpsCallable<LogEventRequest, { id: string }>('logEvent')(req)
        .catch((e: unknown) => debugLog(`logevent failed ${type} ${event} ${e instanceof Error ? e.message : String(e)}`));
    } catch (e) {
      debugLog(`logevent failed ${type} ${event} ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
