/*
 * Shows a card page whose views come from an asynchronous builder, under a wave band drawn as an
 * SVG path. PlimCPageCB is the handle shared between the page and its builder: the page installs
 * rerender and closeRoute on it, and reload and close act through them. A build runs when the
 * dirty flag is set and the generation counter changes; its views are put into the state and a
 * second rerender displays them. Until the first views arrive, a waiting view stands in.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../platform/debugLog';
import { Btn } from './Btn';
import { CardBody, CardPage, useScreenSize } from './cardParts';
import { tr } from './kitServices';
import { asset } from './kitStyle';
import { runBodyBuild } from './PlimCard2';
import { PlimLog } from './PlimLog';
import { PlimoraFooter } from './PlimoraFooter';
import { useBuildContext } from './plimtest';
import type { BuildContext } from './RouteStack';
import { WaitPlim } from './WaitPlim';
import { leaveUncaught } from './uncaught';

/** The state of a dotted card page. */
export class PlimCPageCB {
  /**
   * Starts true so that the first effect run builds the page without a call to reload.
   */
  dirty = true;
  body: ReactNode[] | null = null;
  shown = false;
  /** @internal */
  started = 0;
  /** @internal */
  rerender: () => void = () => {};
  /** @internal */
  closeRoute: (value?: unknown) => void = () => {};

  constructor(readonly name: string) {}

  reload(): void {
    debugLog(`reload ${this.name} ${this.shown}`);
    // A page not on screen drops the request altogether: dirty is not set, so nothing is made up
    // for later.
    if (!this.shown) return;
    this.dirty = true;
    this.rerender();
  }

  close(value?: unknown): void {
    this.closeRoute(value);
  }
}

/** The outline of the wave band at a width: a 60-high box whose lower edge dips in 30-wide cubic waves to 70. */
export function waveOutline(width: number): string {
  const parts = ['M 0 0', 'L 0 60'];
  // Waves are whole, so the last may end beyond the width: at width 100, k runs from 0 to 3 and
  // the curve reaches x = 120 before the closing lines return to 100.
  for (let k = 0; 30 * k < width; k++) {
    const x0 = 30 * k;
    const x1 = x0 + 30;
    // Even waves go down from 60 to 70 and odd ones back up, so each starts at the height where
    // the previous one ended.
    const y0 = k % 2 === 0 ? 60 : 70;
    const y1 = k % 2 === 0 ? 70 : 60;
    parts.push(`C ${x0 + 15} ${y0} ${x1 - 15} ${y1} ${x1} ${y1}`);
  }
  parts.push(`L ${width} 60`, `L ${width} 0`, 'Z');
  return parts.join(' ');
}

/** The blue wave band with the logo, as wide as the screen and 60 high (its waves dip 10 below). */
export function PlimWave() {
  const { width } = useScreenSize();
  return (
    <div className="kit-wave" style={{ position: 'relative', height: 60, flex: 'none' }}>
      <svg width={width} height={70} style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }} aria-hidden="true">
        <path d={waveOutline(width)} fill="#0028e1" />
      </svg>
      <img
        src={asset('assets/buttons/plimoralogo_180.svg')}
        alt="プリモラ"
        draggable={false}
        style={{ position: 'absolute', left: 20, top: 15, height: 35, maxWidth: `calc(100% - 40px)` }}
      />
    </div>
  );
}

/** A light card page on a dotted background with the wave header and no title, hint, help or support. */
export function PlimCPage({
  name,
  builder,
  back = false,
}: {
  name: string;
  builder: (context: BuildContext, state: PlimCPageCB, list: ReactNode[]) => Promise<void> | void;
  back?: boolean;
}) {
  const context = useBuildContext();
  const [state] = useState(() => new PlimCPageCB(name));
  const [gen, setGen] = useState(0);
  // Set again in each render, so the state object, which outlives renders, closes the route of the
  // latest context.
  state.rerender = () => setGen((g) => g + 1);
  state.closeRoute = (value) => context.route?.pop(value);
  const latest = useRef({ builder, back, context });
  // Hosts may pass a new builder function with each render; kept in a ref, it is current at the
  // next build without being an effect dependency that starts one.
  latest.current = { builder, back, context };

  useEffect(() => {
    PlimLog.addStart(name);
    // This effect is declared before the build effect, so shown is already true when the builder
    // first runs and may call reload.
    state.shown = true;
    return () => {
      state.shown = false;
      debugLog('dispose PlimCPage');
      PlimLog.addStop(name);
    };
  }, [state, name]);

  useEffect(() => {
    if (!state.dirty) return;
    // Cleared before the build starts: the rerender after a finished build runs this effect again,
    // and a flag still set would build without end.
    state.dirty = false;
    const { builder, back, context } = latest.current;
    void runBodyBuild(state, async () => {
      const list: ReactNode[] = [];
      await builder(context, state, list);
      // The back button comes after whatever views the builder added.
      if (back)
        list.push(
          <Btn
            label={tr(name, 'back')}
            height={30}
            padding={{ left: 5, right: 5, top: 0, bottom: 0 }}
            margin={{ top: 3, bottom: 10 }}
            onPressed={() => state.close()}
            testId="btn-back"
          />,
        );
      return list;
    }).then(
      (views) => {
        // Without views the body already held stays in place.
        if (!views) return;
        state.body = views;
        // A build may finish after the page has gone; its views are then kept but no redraw is
        // asked for.
        if (state.shown) state.rerender();
      },
      (e: unknown) => {
        debugLog('error card build ' + name, e);
        leaveUncaught(e);
      },
    );
  }, [gen, state, name]);

  // Only the first build shows the waiting view; during a reload the old body remains visible
  // until the new one replaces it.
  if (!state.body) return <WaitPlim />;
  const header = (
    <div style={{ position: 'relative' }}>
      <PlimWave />
      {back && (
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', justifyContent: 'flex-end' }}>
          <button
            type="button"
            aria-label="とじる"
            className="kit-cpage-close"
            onClick={() => state.close()}
            style={{
              width: 48,
              height: 48,
              border: 'none',
              background: 'none',
              color: '#fff',
              fontSize: 34,
              lineHeight: 1,
              cursor: 'pointer',
            }}
          >
            ×
          </button>
        </div>
      )}
    </div>
  );
  return (
    <CardPage
      testName={name}
      background={`url(${asset('assets/buttons/bg_dot.svg')}) repeat`}
      header={header}
      body={<CardBody views={state.body} margin={{ left: 50, right: 50, bottom: 50 }} />}
      footer={<PlimoraFooter name={name} />}
      bottomPadding={0}
    />
  );
}
