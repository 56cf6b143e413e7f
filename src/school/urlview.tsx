import QRCode from 'qrcode';
import { useEffect, useState, type ReactNode } from 'react';
import type { Entry, Person } from '../cloud';
import { PublicUrl } from '../cloud';
import { Btn, busyMark } from '../kit/Btn';
import { tr } from '../kit/kitServices';
import { showNotice } from '../kit/KitNotice';
import { openUrl } from '../kit/openUrl';
import { PlimText } from '../kit/PlimText';
import { plimtest, useBuildContext } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { WaitPlim } from '../kit/WaitPlim';
import { Clipboard } from '../platform/clipboard';
import { debugLog } from '../platform/debugLog';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { Comfirm } from './Comfirm';
import { ShortcutCodeSelectView } from './ShortcutCodeSelectView';

const SIDE = 100;
const BORDER = 10;

/** The QR code of a text: black on white, 100 × 100, a white 10-px border inside and 10 px of space outside. */
function QrImage({ text }: { text: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    QRCode.toDataURL(text, {
      margin: 0,
      width: 4 * (SIDE - 2 * BORDER),
      color: { dark: '#000000ff', light: '#ffffffff' },
      errorCorrectionLevel: 'M',
    })
      .then((url) => live && setSrc(url))
      .catch((e: unknown) => debugLog('error qr ', e instanceof Error ? e.message : String(e)));
    return () => {
      live = false;
    };
  }, [text]);
  return (
    <div
      data-testid="qr"
      data-qr-text={text}
      style={{ margin: BORDER, width: SIDE, height: SIDE, boxSizing: 'border-box', padding: BORDER, background: '#fff', flex: 'none' }}
    >
      {src && (
        <img
          src={src}
          alt=""
          draggable={false}
          style={{ width: SIDE - 2 * BORDER, height: SIDE - 2 * BORDER, display: 'block', imageRendering: 'pixelated' }}
        />
      )}
    </div>
  );
}

/** Copies a link and says in words whether it got to the clipboard. */
async function copyLink(context: BuildContext, url: string): Promise<void> {
  showNotice(context, tr('UrlView', (await Clipboard.copy(url)) ? 'copied' : 'notCopied'));
}

/**
 * The QR code of a URL that reacts to a tap: it copies the URL, or runs the given action. It looks pressed
 * while the tap runs and then says what happened; an action answering false could not be done.
 */
function UrlQr({ url, onTap }: { url: string; onTap?: (() => unknown) | null }) {
  const context = useBuildContext();
  return (
    <button
      type="button"
      className="kit-press"
      data-testid="url-qr"
      aria-label={tr('UrlView', onTap ? 'qrOpen' : 'qrCopy')}
      onClick={(e) => {
        const shown = busyMark(e.currentTarget);
        shown(true);
        void (async () => {
          if (!onTap) await copyLink(context, url);
          else if ((await onTap()) === false) showNotice(context, tr('UrlView', 'notOpened'));
        })().finally(() => shown(false));
      }}
    >
      <QrImage text={url} />
    </button>
  );
}

/** "Open in another tab", saying so when the link cannot be opened. */
function OpenLinkBtn({ url }: { url: string }) {
  const context = useBuildContext();
  return (
    <Btn
      label={tr('PublicUrlView', 'openOtherTabB')}
      testId="btn-openOtherTabB"
      onPressed={() => {
        if (!openUrl(url)) showNotice(context, tr('UrlView', 'notOpened'));
      }}
    />
  );
}

/** "Copy the link", saying whether it got to the clipboard. */
function CopyLinkBtn({ url, label, testId }: { url: string; label: string; testId: string }) {
  const context = useBuildContext();
  return <Btn label={label} testId={testId} onPressed={() => copyLink(context, url)} />;
}

/** The link as text under its QR code, small and breakable, so a teacher can read what is copied. */
function LinkText({ url }: { url: string }) {
  return (
    <div data-testid="link-text" style={{ flexBasis: '100%', textAlign: 'center', fontSize: 14, color: '#555', wordBreak: 'break-all' }}>
      {url}
    </div>
  );
}

/** Title (when given), QR code, "copy" and "open in another tab", as items of the caller's row. */
function urlView1(title: string | null, url: string): ReactNode[] {
  const out: ReactNode[] = [];
  if (title !== null) out.push(<PlimText key="title" text={title} scale={0.6} />);
  out.push(
    <div key="qr" style={{ padding: 10 }}>
      <UrlQr url={url} />
    </div>,
    <CopyLinkBtn key="copy" url={url} label={tr('PublicUrlView', 'copyurlB')} testId="btn-copyurlB" />,
    <OpenLinkBtn key="open" url={url} />,
  );
  return out;
}

/** The link views shared by the screens that show a link. */
export const urlview = {
  QrImage,
  urlQr: (url: string, onTap?: (() => unknown) | null) => <UrlQr url={url} onTap={onTap} />,
  CopyLinkBtn,
  copyLink,
  urlView1,
};

const row = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
} as const;

/** Look-ups under way by record path: views of one record shown together share one, so only one link is written. */
const pending = new Map<string, Promise<PublicUrl | null>>();

/** The record's public link: the stored one to the same record, else a new one written now; null when the record cannot be read. */
function linkOf(entry: Entry, prepare: boolean): Promise<PublicUrl | null> {
  const key = `${prepare ? 'p' : 'n'} ${entry.ref?.path ?? ''}`;
  const running = entry.ref ? pending.get(key) : undefined;
  if (running) return running;
  const p = (async () => {
    if (prepare && !(await entry.prepare())) return null;
    const link = new PublicUrl();
    await link.setEntry(entry);
    return link.id ? link : null;
  })().finally(() => pending.delete(key));
  if (entry.ref) pending.set(key, p);
  return p;
}

/**
 * The share link of any stored record with its QR code: copy, publish again under a new id (the old
 * link stops working) and, in the app, shortcut codes. Empty while the link is set up or when the
 * record cannot be read.
 */
export function UrlView({ entry }: { entry: Entry }) {
  const context = useBuildContext();
  const [link, setLink] = useState<PublicUrl | null>(null);
  const [round, setRound] = useState(0);
  useEffect(() => {
    let live = true;
    void linkOf(entry, true)
      .then((l) => live && setLink(l))
      .catch((e: unknown) => debugLog('error urlview ', e instanceof Error ? e.message : String(e)));
    return () => {
      live = false;
    };
  }, [entry, round]);
  if (!link) return <div data-testid="urlview" data-empty="" style={{ minWidth: SIDE, minHeight: SIDE }} />;
  const url = link.shareUrl();
  return (
    <div data-testid="urlview" data-url={url} style={row}>
      <div style={{ padding: 10 }}>
        <UrlQr url={url} />
      </div>
      <CopyLinkBtn url={url} label={tr('UrlView', 'copyurl')} testId="btn-copyurl" />
      <Btn
        label={tr('UrlView', 'republish')}
        testId="btn-republish"
        onPressed={async () => {
          // The old link dies with its record, and every printed QR code with it: ask first.
          const ok = await plimtest.naviPush<boolean>(context, () => <Comfirm text={tr('UrlView', 'republishConfirm')} />);
          if (ok !== true) return;
          await link.removeEntry();
          setLink(null);
          setRound((r) => r + 1);
          showNotice(context, tr('UrlView', 'republished'));
        }}
      />
      {PlimoraGlobal.global.appMode && (
        <Btn
          label={tr('PublicUrlView', 'shortcutCode')}
          testId="btn-shortcutCode"
          onPressed={() => plimtest.naviPush(context, () => <ShortcutCodeSelectView title={entry.name ?? ''} url={url} />)}
        />
      )}
      <LinkText url={url} />
    </div>
  );
}

/**
 * A class's share link, personalised for a person ("arg") when one is given; without a person it can
 * be replaced by a link with a new id.
 */
export function PublicUrlView({ entry, person = null }: { entry: Entry; person?: Person | null }) {
  const context = useBuildContext();
  const [link, setLink] = useState<PublicUrl | null>(null);
  const [round, setRound] = useState(0);
  useEffect(() => {
    let live = true;
    void linkOf(entry, false)
      .then((l) => live && setLink(l))
      .catch((e: unknown) => debugLog('error publicurlview ', e instanceof Error ? e.message : String(e)));
    return () => {
      live = false;
    };
  }, [entry, round]);
  const body = (() => {
    if (!link) return [<WaitPlim key="wait" />];
    const url = link.shareUrl({ person });
    const items = urlView1(null, url);
    if (!person)
      items.push(
        <Btn
          key="new"
          label={tr('PublicUrlView', 'newUrlB')}
          testId="btn-newUrlB"
          onPressed={async () => {
            // As with "republish": the old link and every printed QR code stop working, so ask first.
            const ok = await plimtest.naviPush<boolean>(context, () => <Comfirm text={tr('UrlView', 'republishConfirm')} />);
            if (ok !== true) return;
            await link.removeEntry();
            setLink(null);
            setRound((r) => r + 1);
            showNotice(context, tr('UrlView', 'republished'));
          }}
        />,
      );
    items.push(<LinkText key="text" url={url} />);
    return items;
  })();
  return (
    <div
      data-testid="publicurlview"
      data-url={link ? link.shareUrl({ person }) : undefined}
      style={{ ...row, width: '100%', minHeight: SIDE }}
    >
      {body}
    </div>
  );
}
