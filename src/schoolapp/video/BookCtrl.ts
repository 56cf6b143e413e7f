/*
 * Keeps a book's play command as a document and carries it out. `set` fills in the command; in a
 * copy that has called `start`, `update` runs as the realtime listener and opens the video, until
 * `end` removes it. The context and the listener belong to the running copy and are not written by
 * `toJson`.
 */
import { EBook, Entry, SubEntry } from '../../cloud';
import type { BuildContext } from '../../kit/RouteStack';
import type { DocumentData, WriteData } from '../../platform/store';
import { debugLog } from '../../platform/debugLog';
import { SimpleVideo } from './SimpleVideo';

/** A whole number of milliseconds from a command text, or none. */
function msOf(text: string | undefined): number | null {
  // The pattern is tested first because `parseInt` alone would read "12abc" as 12. "-5" passes,
  // "1.5" gives null.
  if (text === undefined || !/^-?\d+$/.test(text.trim())) return null;
  return Number.parseInt(text, 10);
}

/** A control document of a book ("ctrl"); the teacher's panel writes "video", every open copy obeys it. */
export class BookCtrl extends SubEntry {
  static readonly kind = { collection: 'ctrl', create: (like?: BookCtrl) => new BookCtrl(like?.parent ?? null) };

  ctype = '';
  command = '';
  args: string[] = [];
  /**
   * True while a video is open; a play command arriving meanwhile is dropped, not queued.
   */
  playing = false;
  context: BuildContext | null = null;
  private listener: (() => void) | null = null;

  constructor(parent: Entry | null = null) {
    super(parent, 'ctrl');
  }

  override fromJson(js: DocumentData): void {
    debugLog(`fromJson public ${JSON.stringify(js)}`);
    super.fromJson(js);
    // A missing or null field reads as empty text; any other non-text value throws.
    const t = (k: string) => {
      const v = js[k] as unknown;
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new TypeError(`"${k}" is not text`);
      return v;
    };
    const args = js.args as unknown;
    if (args !== undefined && args !== null && (!Array.isArray(args) || args.some((a) => typeof a !== 'string')))
      throw new TypeError('"args" is not a list of texts');
    this.ctype = t('ctype');
    this.command = t('command');
    this.args = Array.isArray(args) ? [...(args as string[])] : [];
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.ctype = this.ctype;
    js.command = this.command;
    js.args = [...this.args];
    return js;
  }

  set(name: string, command: string, args: string[]): void {
    this.name = name;
    this.ctype = 'video';
    this.command = command;
    this.args = args;
  }

  private line(what: string): void {
    debugLog(`BookCtrl ${what} ${this.command} ${JSON.stringify(this.args)}`);
  }

  async start(context: BuildContext): Promise<void> {
    this.context = context;
    this.line('start');
    const l = () => void this.update();
    // Kept because `end` must pass the same function object to remove it.
    this.listener = l;
    this.addRealtimeUpdate(l);
    return Promise.resolve();
  }

  async update(): Promise<void> {
    if (this.ctype === 'video' && this.command === 'play' && !this.playing) {
      const file = this.args[0];
      const start = this.args.length >= 2 ? msOf(this.args[1]) : null;
      const length = this.args.length >= 3 ? msOf(this.args[2]) : null;
      // Null alone is ambiguous, so the length decides: ["a"] plays without a start, ["a", "x"] is
      // skipped.
      const badNumber = (this.args.length >= 2 && start === null) || (this.args.length >= 3 && length === null);
      if (file === undefined || file === '' || badNumber || !this.context) {
        debugLog(`BookCtrl skipped play ${JSON.stringify(this.args)}`);
      } else {
        this.playing = true;
        try {
          // The arguments are stored as file, start, length, but `open` takes the length before
          // the start.
          await SimpleVideo.open(file, this.context, length, start);
        } finally {
          // Reset even when opening throws; otherwise later play commands would be ignored.
          this.playing = false;
        }
      }
    }
    this.line('update');
  }

  async end(): Promise<void> {
    this.line('end');
    this.removeRealtimeUpdate(this.listener);
    this.listener = null;
    return Promise.resolve();
  }

  /** The book's control documents; "video" is listened to by its id, also before the panel first wrote it. */
  static async listFor(book: EBook): Promise<BookCtrl[]> {
    // Stays empty when listing fails, so the caller still gets the "video" document added below.
    let found: BookCtrl[] = [];
    try {
      found = await Entry.listAll(new BookCtrl(book));
    } catch (e) {
      debugLog(`BookCtrl list ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!found.some((c) => c.id === 'video')) {
      const v = new BookCtrl(book);
      v.setId('video');
      found.push(v);
    }
    return found;
  }
}
