import { Fragment, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { busyMark } from './Btn';
import { HintX } from './HintX';
import { showNotice } from './KitNotice';
import type { BuildContext } from './RouteStack';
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

/** The screen's size, following every resize of the window and every turn of the tablet. */
export function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(screenSize);
  useEffect(() => {
    const on = () =>
      setSize((old) => {
        const now = screenSize();
        return now.width === old.width && now.height === old.height ? old : now;
      });
    window.addEventListener('resize', on);
    window.addEventListener('orientationchange', on);
    // A change between the first render and this subscription is taken too.
    on();
    return () => {
      window.removeEventListener('resize', on);
      window.removeEventListener('orientationchange', on);
    };
  }, []);
  return size;
}

/** A spacer 1 high across the full width: the next item starts a new row. */
export function RowBreak() {
  return <div className="kit-row-break" style={{ flexBasis: '100%', height: 1 }} />;
}

/**
 * A group of a card's buttons under its heading: a white panel across the card, the heading at its
 * top left and the buttons (with any hint bar beside them) wrapping below. Hub pages use it so that
 * a teacher finds a button by what it is for.
 */
export function CardSection({ heading, children, testId }: { heading: string; children: ReactNode; testId?: string }) {
  return (
    <section className="kit-section" data-testid={testId}>
      <h2 className="kit-section-heading">{heading}</h2>
      <div className="kit-section-items">{children}</div>
    </section>
  );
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

/**
 * The screen's main actions in a row across the card that stays at the screen's bottom edge while the
 * card scrolls, so a long form is sent without first scrolling to its end.
 */
export function ActionBar({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className="kit-action-bar" data-testid={testId}>
      {children}
    </div>
  );
}

/** The card's "back" on a row of its own that stays at the screen's bottom edge while a long card scrolls. */
export function BackBar({ children }: { children: ReactNode }) {
  return <div className="kit-back-bar">{children}</div>;
}

/** A round control of a card header: 44 px to tap, with a pressed look while its action runs. */
export function HeaderButton({
  label,
  onPress,
  className,
  children,
}: {
  label: string;
  onPress: () => unknown;
  className: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`kit-head-btn ${className}`}
      aria-label={label}
      onClick={(e) => {
        const shown = busyMark(e.currentTarget);
        const result = onPress();
        if (result instanceof Promise) {
          shown(true);
          void result.finally(() => shown(false));
        }
      }}
    >
      {children}
    </button>
  );
}

export function HelpIcon({ onPress }: { onPress: () => unknown }) {
  return (
    <HeaderButton label="ヘルプ" className="kit-help" onPress={onPress}>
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
    </HeaderButton>
  );
}

export function CloseImage({ onPress }: { onPress: () => unknown }) {
  return (
    <HeaderButton label="とじる" className="kit-close" onPress={onPress}>
      <img src={asset('assets/buttons/close_skyblue_50.svg')} alt="" draggable={false} style={{ width: 34, height: 34 }} />
    </HeaderButton>
  );
}

/** Where a card header's controls sit: a row at the top right, inside the screen. */
export const headerControlsStyle: CSSProperties = {
  position: 'absolute',
  top: 2,
  right: 6,
  display: 'flex',
  alignItems: 'center',
  gap: 4,
};

/** What the help icon says once the page's hints are back. */
export function helpAnswer(restored: number): string {
  return restored > 0 ? 'ヒントを もういちど だしました' : 'この ページの ヒントは ぜんぶ でています';
}

/**
 * The help icon: the page's hidden hints come back and are shown at once (the body builds again),
 * and a notice says what happened, so the tap never goes unanswered.
 */
export async function pressHelp(name: string, context: BuildContext, rebuild: () => void): Promise<void> {
  const restored = await HintX.show(name, context);
  rebuild();
  showNotice(context, helpAnswer(restored));
}

/** The header of the older frames: logo with the help icon and the close image at its top right. */
export function CornerHeader({ help, close }: { help?: () => unknown; close?: () => unknown }) {
  return (
    <div style={{ position: 'relative' }}>
      <PlimoraLogo />
      <div className="kit-card-controls" style={headerControlsStyle}>
        {help && <HelpIcon onPress={help} />}
        {close && <CloseImage onPress={close} />}
      </div>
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
