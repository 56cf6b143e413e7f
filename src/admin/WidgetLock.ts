import type { Entry } from '../cloud/Entry';
import { debugLog } from '../platform/debugLog';
import { Util } from '../services/Util';
import { Lock } from './Lock';

/** The editor screen a lock belongs to, as the lock needs it. */
export interface LockScreen {
  /** Whether the screen is still shown. */
  mounted(): boolean;
  /** Closes the screen (pops its route). */
  close(): void;
}

export const BEAT_MS = 15_000;
/** The screen closes this long after the lock is refused or given up. */
export const CLOSE_DELAY_MS = 300;
/** Beats between refreshes of the record: every 60 s, half the takeover age. */
export const REFRESH_BEATS = 4;

/** One editor screen's hold on a school's lock: taken at start, kept fresh, given up at the end or when idle. */
export class WidgetLock {
  /** Every lock now held in this process, in the order taken. */
  static readonly stack: WidgetLock[] = [];

  lock: Lock | null = null;
  timer: ReturnType<typeof setInterval> | null = null;
  sid = '';
  tickCount = 0;
  reset = 0;
  paused = false;
  private beats = 0;
  private ended = false;
  private screen: LockScreen | null = null;

  /** Takes the school's lock for the screen; calls done after the attempt either way. */
  async start(school: Entry, screen: LockScreen, done: () => void): Promise<void> {
    this.screen = screen;
    this.ended = false;
    this.sid = Util.newnumid(5);
    const sid = this.sid;
    const lock = await Lock.newLock(school, sid);
    if (this.ended || this.sid !== sid) {
      // The screen went away while the lock was being taken: give it up at once.
      void lock?.release();
    } else if (!lock) {
      this.closeLater();
    } else {
      this.lock = lock;
      WidgetLock.stack.push(this);
      this.timer = setInterval(() => this.tick(), BEAT_MS);
    }
    done();
  }

  private tick(): void {
    this.beats += 1;
    if (this.beats % REFRESH_BEATS === 0) this.refresh();
    // A paused editor (a sub-page is open) is not idle; its record is still refreshed.
    if (this.paused) return;
    this.tickCount += 1;
    debugLog(`periodic ${this.tickCount} ${this.reset}`);
    if (this.tickCount - this.reset > 3) {
      this.end();
      this.closeLater();
      return;
    }
    if (this.tickCount > 7) {
      this.reset -= this.tickCount;
      this.tickCount = 0;
    }
  }

  private refresh(): void {
    const lock = this.lock;
    if (!lock) return;
    void lock.refresh().then((held) => {
      if (held || this.lock !== lock) return;
      // Another editor holds the record now: this one must stop editing.
      debugLog(`lock lost ${this.sid}`);
      this.lock = null;
      this.end();
      this.closeLater();
    });
  }

  private closeLater(): void {
    const screen = this.screen;
    setTimeout(() => {
      if (screen?.mounted()) screen.close();
    }, CLOSE_DELAY_MS);
  }

  /** Gives the lock up and stops the beat; safe to call again, and on a lock never taken. */
  end(): void {
    this.ended = true;
    const lock = this.lock;
    this.lock = null;
    if (lock) void lock.release();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    const i = WidgetLock.stack.indexOf(this);
    if (i !== -1) WidgetLock.stack.splice(i, 1);
  }

  touch(): void {
    debugLog(`touch ${this.sid} ${this.tickCount}`);
    this.reset = this.tickCount;
  }

  static touchAll(): void {
    for (const l of WidgetLock.stack) l.touch();
  }

  pauseOn(): void {
    this.paused = true;
  }

  pauseOff(): void {
    this.paused = false;
  }
}
