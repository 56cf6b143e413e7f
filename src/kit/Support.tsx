import { useEffect, useRef, useState } from 'react';
import type { DocumentData, WriteData } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { Entry, type EntryKind } from '../cloud';
import { Btn } from './Btn';
import { KitHooks } from './KitHooks';
import { openUrl } from './openUrl';

/** How a read of the support document ended; a failed read is not taken for a missing document. */
export type SupportRead = 'found' | 'notFound' | 'error';

function textMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (v && typeof v === 'object' && !Array.isArray(v)) for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
  return out;
}

/** Each card page's support link ("urls") and label ("button"), in the one document "support/jp". */
export class SupportUrl extends Entry {
  static readonly kind: EntryKind<SupportUrl> = { collection: 'support', create: () => new SupportUrl() };
  static current = new SupportUrl();
  static readonly defaultName = 'サポート';

  urls: Record<string, string> = {};
  button: Record<string, string> = {};
  /** The last read failed for another reason than a missing document: no button, no write. */
  failed = false;
  private loading: Promise<void> | null = null;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.urls = textMap(js.urls);
    this.button = textMap(js.button);
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.urls = { ...this.urls };
    js.button = { ...this.button };
    return js;
  }

  /** Reads the document into `s`; a thrown error is a failed read. */
  static read: (s: SupportUrl) => Promise<SupportRead> = async (s) => {
    if (!s.ref) s.updateRef();
    if (!s.ref) return 'error';
    Entry.loadCount += 1;
    const snap = await s.ref.get();
    const data = snap.data();
    if (!snap.exists || !data) return 'notFound';
    s.fromJson(data);
    return 'found';
  };

  /** Writes the document now; false on failure. */
  static write: (s: SupportUrl) => Promise<boolean> = (s) => s.forceSave();

  /** Loads "support/jp"; writes the defaults only when it is confirmed missing. */
  static init(): Promise<void> {
    const cur = SupportUrl.current;
    cur.loading ??= (async () => {
      if (cur.id !== 'jp') cur.setId('jp');
      const res = await SupportUrl.read(cur).catch((e: unknown): SupportRead => {
        debugLog('error support read', e);
        return 'error';
      });
      if (res === 'found') {
        cur.needLoad = false;
        cur.failed = false;
      } else if (res === 'notFound') {
        cur.initent();
        cur.failed = false;
        cur.name = SupportUrl.defaultName;
        if (!(await SupportUrl.write(cur))) debugLog('force save support/jp failed');
      } else {
        // Not a missing document: keep what is stored, show no support button, try again later.
        cur.failed = true;
      }
    })().finally(() => {
      cur.loading = null;
    });
    return cur.loading;
  }

  static buttonName(page: string): string {
    const cur = SupportUrl.current;
    return page in cur.button ? cur.button[page] : (cur.name ?? SupportUrl.defaultName);
  }

  static setUrl(page: string, url: string): void {
    SupportUrl.current.urls[page] = url;
  }

  static setButtonName(page: string, label: string): void {
    SupportUrl.current.button[page] = label;
  }

  /** Writes the document now, without waiting for the write. */
  static update(): void {
    const cur = SupportUrl.current;
    if (cur.needLoad || cur.failed) return;
    void SupportUrl.write(cur).then((ok) => {
      if (!ok) debugLog('force save support/jp failed');
    });
  }
}

/**
 * The support link of a card page's header, with an administrator's "setup" button. The frame hands in
 * how the setup page opens: that page is a card frame itself (SupportSetupPage beside PlimCard2).
 */
export function Support({ name, openSetup }: { name: string; openSetup: () => Promise<unknown> }) {
  const [, redraw] = useState(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    if (SupportUrl.current.needLoad) {
      void SupportUrl.init().then(() => {
        if (alive.current) redraw((g) => g + 1);
      });
    }
    return () => {
      alive.current = false;
    };
  }, []);
  const cur = SupportUrl.current;
  const admin = KitHooks.isAdmin();
  const url = !cur.needLoad && !cur.failed ? cur.urls[name] : undefined;
  if (!admin && url === undefined) return null;
  return (
    <div className="kit-support" style={{ display: 'flex', alignItems: 'center' }}>
      {admin && (
        <Btn
          label="サポートの せってい"
          inpadding={0}
          height={40}
          padding={{ left: 12, right: 12 }}
          testId="support-setup"
          onPressed={async () => {
            await openSetup();
            if (alive.current) redraw((g) => g + 1);
          }}
        />
      )}
      {url !== undefined && (
        <Btn
          label={SupportUrl.buttonName(name)}
          inpadding={0}
          height={40}
          padding={{ left: 12, right: 12 }}
          testId="support-link"
          onPressed={() => void openUrl(url)}
        />
      )}
    </div>
  );
}
