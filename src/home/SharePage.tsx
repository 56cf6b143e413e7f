/*
 * Shows the share screen for one page: its title and description for editing, its link, and
 * buttons to publish and copy. Edits go straight into the page object, and the link is read from
 * it at each render. Publishing puts up a waiting route, shares the page, refreshes its url and
 * saves it, and puts the old info back when any of these steps fails. A render counter doubles as
 * the key of the column, so raising it remounts the text fields with the page's present values.
 */
import { useEffect, useReducer, useState } from 'react';
import { unitSize } from '../app/editorParts';
import type { PlimoraContext } from '../app/PlimoraContext';
import { Share } from '../app/Share';
import { Btn } from '../kit/Btn';
import { PlimImageButton } from '../kit/PlimImageButton';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { WaitPlim } from '../kit/WaitPlim';
import { SaveReason } from '../page/SaveReason';
import { debugLog } from '../platform/debugLog';
import { TransV2 } from '../services/TransV2';

/** A labelled text field; its text starts from `text` at every build. */
export function PlainTextInput({
  text,
  onChanged,
  label,
  lines = 1,
  readOnly = false,
  testId,
}: {
  /**
   * Handed over as defaultValue, so the field is uncontrolled: what the user types stays through
   * later renders. To show a new text for certain the field must be remounted, which SharePage
   * does through the key of its column.
   */
  text: string;
  onChanged?: (t: string) => void;
  label: string;
  /**
   * More than one line gives a textarea with that many rows, otherwise a single-line input is
   * used.
   */
  lines?: number;
  readOnly?: boolean;
  testId?: string;
}) {
  const style = {
    width: '100%',
    boxSizing: 'border-box',
    font: 'inherit',
    fontSize: 22,
    padding: '10px 14px',
    borderRadius: 8,
    border: '1px solid #bbb',
    background: readOnly ? '#f6f6f6' : '#fff',
    resize: 'none',
  } as const;
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 6, width: '100%' }}>
      <span style={{ fontSize: 18, color: '#555' }}>{label}</span>
      {lines > 1 ? (
        <textarea
          data-testid={testId}
          defaultValue={text}
          rows={lines}
          readOnly={readOnly}
          onChange={(e) => onChanged?.(e.target.value)}
          style={style}
        />
      ) : (
        <input data-testid={testId} defaultValue={text} readOnly={readOnly} onChange={(e) => onChanged?.(e.target.value)} style={style} />
      )}
    </label>
  );
}

/** The share screen: the page's link, publishing it and copying it. */
export function SharePage({ context }: { context: PlimoraContext }) {
  const build = useBuildContext();
  // Taken once at the first render, so the screen keeps working on the same page even if the
  // context moves to another.
  const [vpage] = useState(() => context.page);
  // Remounting through n loses no typing, since title and description were written into the page
  // on each change. Setting a note renders without raising n, so the fields keep their focus then.
  const [n, rebuild] = useReducer((x: number) => x + 1, 0);
  const [note, setNote] = useState<{ text: string; error: boolean } | null>(null);
  const t = (k: string) => TransV2.t(k);
  // The texts are looked up during render, so a render is needed once they have loaded. A failed
  // load is logged and the screen stays usable.
  useEffect(() => {
    void TransV2.init().then(rebuild, (e: unknown) => debugLog('error transv2 ', e));
  }, []);
  const size = context.screenSize ?? { width: window.innerWidth, height: window.innerHeight };
  const b = unitSize.value;
  // Placed after the hooks, whose order must not change between renders.
  if (!vpage) return null;
  // Anything but a string counts as no link yet, which hides the copy button.
  const url = typeof vpage.getInfo('url') === 'string' ? (vpage.getInfo('url') as string) : '';
  const pro = context.isPro;

  const publish = async () => {
    setNote(null);
    // Filled in by the builder below when the waiting screen is built, so it can still be null
    // when the work ends.
    let waiting: { pop(): void } | null = null;
    void plimtest.naviPush(build, (c) => {
      waiting = c.route;
      return <WaitPlim />;
    });
    // The info is copied because the page's own object may be changed in place; putting the same
    // object back would undo nothing. The copy is shallow, so nested values are shared with the
    // original.
    const before = { url: vpage.getInfo('url'), info: vpage.info ? { ...vpage.info } : null };
    try {
      // The order matters: the page is shared first, geturl runs on the result, and the save comes
      // last so that it stores the page with its link. A failing save also lands in the catch, so
      // the old info returns even though sharing had succeeded.
      await Share.sharePage(vpage, context.account);
      vpage.geturl();
      await context.saver(SaveReason.SaveVPage);
    } catch (e) {
      debugLog('error share ', e);
      // The link stays what it was.
      vpage.info = before.info;
      // Only a failure leaves a note; after success the link in its field is the sign that it
      // worked.
      setNote({ text: t('publishFailed'), error: true });
    } finally {
      // The cast is needed because TypeScript does not follow the assignment inside the callback
      // and would take the variable for null here.
      (waiting as { pop(): void } | null)?.pop();
      // Runs after success and failure alike: the link field is uncontrolled, and the remount
      // makes it show the url now in the page.
      rebuild();
    }
  };
  const copy = async () => {
    try {
      // The confirmation waits for the clipboard to accept the text. A refusal, or a browser
      // without this clipboard object, ends in the catch, which only logs.
      await navigator.clipboard.writeText(url);
      setNote({ text: t('copied'), error: false });
    } catch (e) {
      debugLog('error copy ', e);
    }
  };

  return (
    <div
      data-testid="share-screen"
      style={{ position: 'absolute', inset: 0, width: size.width, height: size.height, display: 'flex', background: '#eeeeee' }}
    >
      <div
        key={n}
        style={{
          width: size.width - b,
          padding: '24px 40px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 18,
          overflowY: 'auto',
        }}
      >
        <div style={{ fontSize: 30, fontWeight: 700, textAlign: 'center' }}>{t('title')}</div>
        {pro && (
          <PlainTextInput testId="share-title" label={t('titleString')} text={vpage.title ?? ''} onChanged={(v) => (vpage.title = v)} />
        )}
        {pro && (
          <PlainTextInput
            testId="share-description"
            label={t('descriptionString')}
            text={vpage.description ?? ''}
            lines={5}
            onChanged={(v) => (vpage.description = v)}
          />
        )}
        <PlainTextInput testId="share-link" label={t('link')} text={url} readOnly />
        <div style={{ display: 'flex', gap: 20 }}>
          {context.canLinkPublish() && <Btn label={t('linkPublish')} onPressed={publish} testId="share-publish" />}
          {url !== '' && <Btn label={t('linkCopy')} onPressed={copy} testId="share-copy" />}
        </div>
        {url === '' && !context.canLinkPublish() && (
          <div data-testid="share-later" role="status" style={{ fontSize: 22, color: '#5d4037', fontWeight: 700, textAlign: 'center' }}>
            {t('onceADay')}
          </div>
        )}
        {note && (
          <div
            data-testid={note.error ? 'share-error' : 'share-note'}
            role={note.error ? 'alert' : 'status'}
            style={{ fontSize: 22, color: note.error ? '#b71c1c' : '#1b5e20', fontWeight: 700 }}
          >
            {note.text}
          </div>
        )}
        <div style={{ width: size.width / 2, textAlign: 'center', fontSize: 20, color: '#444' }}>{t('info')}</div>
      </div>
      <div style={{ width: b, flex: 'none' }}>
        <PlimImageButton name="close" size={b} onTap={() => build.route?.pop()} testId="share-close" />
      </div>
    </div>
  );
}
