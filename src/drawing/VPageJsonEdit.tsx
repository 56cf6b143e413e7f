/*
 * Edits a page as JSON text and reads the text back into the page when the card closes. Two text
 * controllers, made once, hold the JSON and the link, so their text does not depend on the card's
 * rebuilds. The URL button fetches data through the typed link and replaces the JSON text with it;
 * the page itself stays untouched until the end hook applies the text.
 */
import { useState } from 'react';
import { TextController, TextField } from '../classic/TextInput';
import { Btn } from '../kit/Btn';
import { screenSize } from '../kit/cardParts';
import { PlimCard } from '../kit/PlimCard';
import { PlimTitle } from '../kit/PlimTitle';
import type { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { Net } from '../services/Net';
import { applyPageText, pageText, valueText, type PageTextRefusal } from './pageJsonText';

/** The text controller of the JSON field: a plain textarea, filled once. */
function JsonField({ controller, width }: { controller: TextController; width: number }) {
  // No value is passed to the textarea: its text belongs to the controller, and typing does not
  // render this component.
  return (
    <textarea
      ref={(el) => {
        // React runs the returned cleanup when the element goes. The callback is also a new
        // function at each render, so the same element is detached and attached again then.
        controller.attach(el);
        return () => controller.attach(null);
      }}
      data-testid="page-json"
      spellCheck={false}
      style={{
        width,
        height: '62vh',
        boxSizing: 'border-box',
        fontFamily: 'ui-monospace, monospace',
        fontSize: 14,
        lineHeight: 1.35,
        background: '#fff',
        border: '1px solid #757575',
        borderRadius: 4,
        padding: 8,
        resize: 'vertical',
      }}
    />
  );
}

/**
 * The page's whole JSON to edit by hand, or to replace by the page behind a viewer link; the text is
 * read back into the same page when the card closes. A refused text keeps the card open and says why.
 */
export function VPageJsonEdit({ page }: { page: VPage }) {
  const [jsonText] = useState(() => new TextController(pageText(page)));
  const [urlText] = useState(() => new TextController(''));
  const [refusal, setRefusal] = useState<PageTextRefusal | null>(null);
  // The link row adds up to 0.9 of the width: at 1000 the field takes 750, the gap 8 and the
  // button's box 142, together 900.
  const W = screenSize().width;
  return (
    <PlimCard
      name="VPageJsonEdit"
      back
      endHook={() => {
        // A null answer means the text was applied. Otherwise the refusal is stored first, so that
        // the builder can show it, and the throw then keeps the card open.
        const r = applyPageText(page, jsonText.text);
        if (r) {
          setRefusal(r);
          throw new Error(`page text refused: ${r.reason} ${r.detail}`);
        }
        return null;
      }}
      builder={(_context, _redraw, t) => [
        <PlimTitle text={t('title')} scale={0.8} />,
        <div style={{ width: W * 0.9, display: 'flex', alignItems: 'center', gap: 8 }}>
          <TextField controller={urlText} label={t('urlLabel')} maxLines={1} width={W * 0.75} testId="json-url" />
          <div style={{ width: W * 0.15 - 8, display: 'flex', justifyContent: 'center' }}>
            <Btn
              label="URL"
              testId="json-url-load"
              onPressed={() => {
                const link = urlText.text;
                // The data comes later through the callback and overwrites whatever the JSON field
                // holds at that moment.
                Net.single.fromViewUrl(link, (data) => {
                  jsonText.text = valueText(data);
                });
                debugLog('url ' + link);
              }}
            />
          </div>
        </div>,
        refusal && (
          <div
            role="alert"
            data-testid="json-refusal"
            style={{
              width: W * 0.9,
              boxSizing: 'border-box',
              background: '#ffebee',
              color: '#b71c1c',
              border: '2px solid #e57373',
              borderRadius: 8,
              padding: '10px 14px',
              fontSize: 18,
            }}
          >
            {t(refusal.reason)}
            <div style={{ fontSize: 13, fontFamily: 'ui-monospace, monospace', marginTop: 4, color: '#7f0000' }}>{refusal.detail}</div>
          </div>
        ),
        <JsonField controller={jsonText} width={W * 0.9} />,
      ]}
    />
  );
}
