import Papa from 'papaparse';
import { debugLog } from '../debugLog';

/** Files the user picks and files the app hands over (downloads), as the management pages use them. */
export interface FileIOImpl {
  /** The chosen file's text; null when the user chose none. */
  pickText(accept: string): Promise<string | null>;
  /** Hands a built file to the user under its name. */
  offer(name: string, content: Uint8Array | string, mime: string): Promise<void>;
  print(docName: string): Promise<void>;
}

/** The little of a page's DOM the picker and the download link use (the core build has no DOM types). */
interface El {
  style: { display: string };
  click(): void;
  remove(): void;
}
interface InputEl extends El {
  type: string;
  accept: string;
  files: ArrayLike<{ text(): Promise<string> }> | null;
  addEventListener(ev: 'change' | 'cancel', f: () => void): void;
}
interface LinkEl extends El {
  href: string;
  download: string;
}
interface BrowserDoc {
  document?: {
    createElement(tag: 'input'): InputEl;
    createElement(tag: 'a'): LinkEl;
    body: { append(e: El): void };
  };
  URL?: { createObjectURL(b: Blob): string; revokeObjectURL(u: string): void };
}

/** The browser: a hidden file input to pick, a named download link to offer, the print dialog. */
const browser: FileIOImpl = {
  pickText(accept) {
    const doc = (globalThis as unknown as BrowserDoc).document;
    if (!doc) return Promise.reject(new Error('no file picker on this device'));
    return new Promise((resolve, reject) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      input.addEventListener('change', () => {
        const file = input.files?.[0] ?? null;
        input.remove();
        if (!file) resolve(null);
        else file.text().then(resolve, reject);
      });
      input.addEventListener('cancel', () => {
        input.remove();
        resolve(null);
      });
      doc.body.append(input);
      input.click();
    });
  },
  offer(name, content, mime) {
    const g = globalThis as unknown as BrowserDoc;
    const doc = g.document;
    if (!doc || !g.URL) return Promise.reject(new Error('no downloads on this device'));
    // A copy keeps the Blob off a buffer the caller may reuse.
    const part = typeof content === 'string' ? content : new Uint8Array(content);
    const href = g.URL.createObjectURL(new Blob([part], { type: mime }));
    const a = doc.createElement('a');
    a.href = href;
    a.download = name;
    a.style.display = 'none';
    doc.body.append(a);
    a.click();
    a.remove();
    // The download has started from the link; the address is let go once the click has been handled.
    const url = g.URL;
    setTimeout(() => url.revokeObjectURL(href), 1000);
    return Promise.resolve();
  },
  print() {
    const w = globalThis as { print?: () => void };
    w.print?.();
    return Promise.resolve();
  },
};

let current: FileIOImpl = browser;

export const FileIO = {
  /** A JSON file the user picks, decoded; null when none was picked or it is not JSON (a debug line). */
  async pickJson(): Promise<unknown> {
    const text = await current.pickText('.json,application/json');
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch (e) {
      debugLog('error json file ', e instanceof Error ? e.message : String(e));
      return null;
    }
  },
  /** A CSV file the user picks, as rows of texts (empty lines dropped); null when none was picked. */
  async pickCsvRows(): Promise<string[][] | null> {
    const text = await current.pickText('.csv,text/csv');
    if (text === null) return null;
    const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: true });
    for (const err of parsed.errors) debugLog(`csv file row ${err.row ?? '-'}: ${err.message}`);
    return parsed.data;
  },
  /** Offers a built file (CSV, JSON, ZIP) to the user as a download with its name. */
  offer(name: string, content: Uint8Array | string, mime: string): Promise<void> {
    return current.offer(name, content, mime);
  },
  print(docName: string): Promise<void> {
    return current.print(docName);
  },
  /** Tests and other platforms put their own in. */
  use(impl: FileIOImpl | null): void {
    current = impl ?? browser;
  },
};
