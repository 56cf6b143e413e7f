import { Fragment, type ReactNode } from 'react';
import { asset, CARD_COLOR, css, wrapStyle } from './kitStyle';
import { PlimoraLogo } from './PlimoraLogo';

/** The height of the on-screen keyboard now (the screen itself does not shrink for it). */
export function keyboardInset(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

export function screenSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** A spacer 1 high across the full width: the next item starts a new row. */
export function RowBreak() {
  return <div className="kit-row-break" style={{ flexBasis: '100%', height: 1 }} />;
}

/** The body's views as the centred wrap of the card frames. */
export function CardBody({
  views,
  align = 'center',
  margin,
}: {
  views: readonly ReactNode[];
  align?: 'center' | 'start';
  margin: { left: number; right: number; bottom: number };
}) {
  return (
    <div className="kit-card-body" style={wrapStyle(align, margin)}>
      {views.map((v, i) => (
        <Fragment key={i}>{v}</Fragment>
      ))}
    </div>
  );
}

export function HelpIcon({ onPress }: { onPress: () => void }) {
  return (
    <button
      type="button"
      className="kit-help"
      aria-label="ヘルプ"
      onClick={onPress}
      style={{ width: 30, height: 30, padding: 0, border: 'none', background: 'none', cursor: 'pointer', flex: 'none' }}
    >
      <svg width="30" height="30" viewBox="0 0 30 30" aria-hidden="true">
        <circle cx="15" cy="15" r="12" fill="none" stroke="#fff" strokeWidth="2.5" />
        <path
          d="M11 11.5 a4 4 0 1 1 5.5 3.7 c-1 .5 -1.5 1.2 -1.5 2.3 v1"
          fill="none"
          stroke="#fff"
          strokeWidth="2.5"
          strokeLinecap="round"
        />
        <circle cx="15" cy="22" r="1.6" fill="#fff" />
      </svg>
    </button>
  );
}

export function CloseImage({ onPress, scale = 2 }: { onPress: () => void; scale?: number }) {
  const side = 50 / scale;
  return (
    <img
      src={asset('assets/buttons/close_skyblue_50.svg')}
      alt="とじる"
      role="button"
      className="kit-close"
      draggable={false}
      onClick={onPress}
      style={{ width: side, height: side, cursor: 'pointer', flex: 'none' }}
    />
  );
}

/** The header of the older frames: logo, help icon 0 from the top and 30 from the right, close image beyond the edge. */
export function CornerHeader({ width, help, close }: { width: number; help?: () => void; close?: () => void }) {
  return (
    <div style={{ position: 'relative' }}>
      <PlimoraLogo width={width} />
      {help && (
        <div style={{ position: 'absolute', top: 0, right: 30 }}>
          <HelpIcon onPress={help} />
        </div>
      )}
      {close && (
        <div style={{ position: 'absolute', top: -3, right: -8 }}>
          <CloseImage onPress={close} />
        </div>
      )}
    </div>
  );
}

/** The page of a card frame: header, a gap of 30, body and footer, scrolling as one. */
export function CardPage({
  header,
  body,
  footer,
  bottomPadding,
  background = css(CARD_COLOR),
  testName,
}: {
  header: ReactNode;
  body: ReactNode;
  footer: ReactNode;
  bottomPadding: number;
  background?: string;
  testName: string;
}) {
  return (
    <div className="kit-card-page" data-card={testName} style={{ background, paddingBottom: bottomPadding, boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {header}
        <div style={{ height: 30, flex: 'none' }} />
        {body}
        {footer}
      </div>
    </div>
  );
}
