import { debugLog } from '../debugLog';

/** The system clipboard (text), as the share links, the sensor links and the debug history use it. */
export interface ClipboardText {
  writeText(text: string): Promise<void>;
}

interface NavigatorClipboard {
  navigator?: { clipboard?: { writeText?(text: string): Promise<void> } };
}

/** The browser's clipboard when there is one; elsewhere nothing is copied. */
const system: ClipboardText = {
  async writeText(text) {
    const cb = (globalThis as NavigatorClipboard).navigator?.clipboard;
    if (!cb?.writeText) throw new Error('no clipboard on this device');
    await cb.writeText(text);
  },
};

let current: ClipboardText = system;

export const Clipboard = {
  /** Puts the text on the clipboard; answers whether it got there (a refusal is a debug line). */
  async copy(text: string): Promise<boolean> {
    try {
      await current.writeText(text);
      return true;
    } catch (e) {
      debugLog('error clipboard ', e instanceof Error ? e.message : String(e));
      return false;
    }
  },
  /** Tests and other platforms put their own clipboard in. */
  use(c: ClipboardText | null): void {
    current = c ?? system;
  },
};
