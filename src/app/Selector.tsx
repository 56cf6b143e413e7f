/*
 * Shows the start screen and, once a button is pressed, puts the chosen app in its place until
 * that app calls close. The buttons are scaled to the window, and a resize renders them again with
 * a new scale. The choice lives in component state, so leaving an app just clears it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AccountWidget } from './AccountWidget';
import type { AContext } from './AContext';
import { appParts, type HomeApp } from './appParts';
import { PlimoraGlobal } from '../services/PlimoraGlobal';

/**
 * Each entry picks its component from the parts at render time. The test id also serves as the
 * React key, so it must stay unique.
 */
const APPS: [label: string, pick: (p: ReturnType<typeof appParts>) => HomeApp, testId: string][] = [
  ['おもちゃばこ', (p) => p.Desktop, 'app-desktop'],
  ['カレンダー', (p) => p.Calendar, 'app-calendar'],
  ['タウン', (p) => p.Town, 'app-town'],
];

const BUTTON = { width: 400, height: 250 };
const GAP = 20;
/** Title above, the padding round the buttons and the account row below them. */
const RESERVED_HEIGHT = 150;

/**
 * How far the three app buttons shrink to fit the screen above the account row: the arrangement in
 * one, two or three rows that keeps them largest, never larger than their own size.
 */
export function homeButtonScale(width: number, height: number): number {
  // On a 390 by 844 screen, one row gives about 0.26, two rows 0.41 and three rows 0.87, so three
  // rows win. At 1024 by 768, two rows reach the cap of 1.
  let best = 0;
  for (let rows = 1; rows <= APPS.length; rows++) {
    // Rounded up, so two rows means two buttons in the fuller row.
    const perRow = Math.ceil(APPS.length / rows);
    // 2 * GAP stands for the container's padding of 20 on both sides; the last term counts the
    // gaps between buttons.
    const kw = (width - 2 * GAP - (perRow - 1) * GAP) / (perRow * BUTTON.width);
    const kh = (height - RESERVED_HEIGHT - (rows - 1) * GAP) / (rows * BUTTON.height);
    best = Math.max(best, Math.min(1, kw, kh));
  }
  // A very small window can make every candidate tiny or negative. The floor keeps the buttons
  // usable, and the container scrolls when they no longer fit.
  return Math.max(0.3, best);
}

function useViewport(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  // The empty dependency list registers the listener once, and the cleanup removes that same
  // function on unmount.
  useEffect(() => {
    const on = () => setSize(read());
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}

/** The home selector: three apps, the writer version and the account buttons. */
export function Selector({ context }: { context: AContext }) {
  // Holds a rendered element, not a component: React would call a bare function passed to setApp
  // as a state updater.
  const [app, setApp] = useState<ReactNode>(null);
  const viewport = useViewport();
  const parts = appParts();
  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  if (app) return <>{app}</>;
  const setTop = () => setApp(null);
  return (
    <div
      className="selector"
      data-testid="start-screen"
      style={{ position: 'absolute', inset: 0, background: '#fff', overflowY: 'auto', touchAction: 'pan-y' }}
    >
      <h1 data-testid="selector" style={{ margin: 0, padding: '12px 20px 0', fontSize: 28, color: '#f5a623' }}>
        プリモラ
      </h1>
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: GAP,
          rowGap: GAP,
          padding: 20,
          justifyContent: 'center',
          alignContent: 'center',
          minHeight: 'calc(100% - 90px)',
          boxSizing: 'border-box',
        }}
      >
        {APPS.map(([label, pick, testId]) => {
          const App = pick(parts);
          // A CSS transform doesn't change the layout size, so the outer box takes the scaled size
          // and the inner one keeps the full size and is scaled from its top left corner.
          const k = homeButtonScale(viewport.width, viewport.height);
          return (
            <div key={testId} style={{ width: BUTTON.width * k, height: BUTTON.height * k, flex: 'none' }}>
              <div style={{ width: BUTTON.width, height: BUTTON.height, transform: `scale(${k})`, transformOrigin: '0 0' }}>
                <parts.BigButton testId={testId} label={label} onPressed={() => setApp(<App account={context} close={setTop} />)} />
              </div>
            </div>
          );
        })}
      </div>
      <div data-testid="writer-version" style={{ position: 'absolute', left: 12, bottom: 8, color: '#666', fontSize: 14 }}>
        {PlimoraGlobal.global.writerVersion ?? ''}
      </div>
      <div style={{ position: 'absolute', right: 8, bottom: 4 }}>
        <AccountWidget context={context} />
      </div>
    </div>
  );
}
