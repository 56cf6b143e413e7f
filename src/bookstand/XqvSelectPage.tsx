/*
 * Reads the lesson list once when the card mounts and shows a spinner until it arrives. Each
 * lesson button then folds its own description in or out, and "select" closes the route with that
 * lesson as its result.
 */
import { useEffect, useState } from 'react';
import { Btn } from '../kit/Btn';
import { css } from '../kit/kitStyle';
import { PlimCard1 } from '../kit/PlimCard1';
import { PlimText } from '../kit/PlimText';
import { PlimTitle } from '../kit/PlimTitle';
import { debugLog } from '../platform/debugLog';
import { Xqv, type XqvLesson } from './Xqv';

/** The partner lessons of the sheet: each a button that unfolds its description and "select". */
export function XqvSelectPage() {
  const [xqv, setXqv] = useState<Xqv | null>(null);
  // Holds the lesson objects themselves, so lookups go by identity; that works because the list is
  // loaded once per mount. Several lessons can be open together.
  const [open, setOpen] = useState<ReadonlySet<XqvLesson>>(() => new Set());
  useEffect(() => {
    // Cleared on unmount, so a read that finishes late no longer sets state.
    let live = true;
    const x = new Xqv();
    // A failed read keeps the waiting circle: the card is closed without a lesson.
    x.init().then(
      () => live && setXqv(x),
      (e: unknown) => debugLog('error Xqv.init', e),
    );
    return () => {
      live = false;
    };
  }, []);
  const flip = (l: XqvLesson) =>
    setOpen((s) => {
      // Copied because React skips the render when it gets the same Set back. `delete` returns
      // false for a closed lesson, which is then added.
      const n = new Set(s);
      if (!n.delete(l)) n.add(l);
      return n;
    });
  return (
    <PlimCard1
      name="XqvSelectPage"
      builder={(context, state) => {
        const items = [<PlimTitle key="t" text={state.tr('title')} scale={1} />];
        // `xqv` is set only after `init` has succeeded, so null means loading or failed, while an
        // empty sheet shows just the title.
        if (!xqv) {
          items.push(
            <div key="wait" role="progressbar" data-testid="xqv-wait" style={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
              <div className="kit-spinner" style={{ width: 50, height: 50, borderWidth: 5, borderColor: css(0xff4caf50) }} />
            </div>,
          );
          return items;
        }
        xqv.lessons.forEach((l, i) => {
          const btn = <Btn key={`b${i}`} label={l.label} testId={`lesson-${i}`} onPressed={() => flip(l)} />;
          if (!open.has(l)) {
            items.push(btn);
            return;
          }
          items.push(
            <div
              key={`o${i}`}
              data-testid={`lesson-open-${i}`}
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 10, width: '100%' }}
            >
              {btn}
              <PlimText text={l.e} scale={0.6} />
              <Btn label={state.tr('select')} testId={`lesson-select-${i}`} onPressed={() => context.route?.pop(l)} />
            </div>,
          );
        });
        return items;
      }}
    />
  );
}
