/*
 * Runs the editor's page outside the editor: SPlayPage plays it beside a button column, and
 * PlayPage lays draggable trim corners over it. Both make sure the context has an open command
 * broadcast, through which their back buttons send playReset. SPlayPage reaches the trim and share
 * screens through a small adapter over the kit's navigator, and mounts a fresh player once the
 * trim screen closes. PlayPage changes the page's trim object in place, so it has to ask for a
 * redraw itself when no state changes.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import type { AppUi } from '../app/AppUi';
import { Loc, unitSize } from '../app/editorParts';
import { vnaviPush } from '../app/Layout';
import { Broadcast, Command, type PlimoraContext } from '../app/PlimoraContext';
import { Btns, grey } from '../editor/Btns';
import { TrimCorner } from '../editor/TrimCorner';
import { applyAspect } from '../editor/trimModel';
import { PlimImageButton } from '../kit/PlimImageButton';
import { plimtest, useBuildContext } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { debugLog } from '../platform/debugLog';
import { family, lazyScreen } from '../kit/lazyScreen';
import { AspectRatioSelector } from './VOverlay';
import { VPlay } from './VPlay';

/** The share page is opened by few: it comes when first asked for. */
const sharePage = family('SharePage', () => import('./SharePage'));
const SharePage = lazyScreen(async () => (await sharePage()).SharePage);

/** The kit's own navigator as the app layer's push, for screens that sit on a pushed route. */
export function kitUi(build: BuildContext): AppUi {
  // Only naviPush does real work here. The other members are inert, so a screen given this object
  // must not count on popToFirst, pushedNow or Btn having an effect.
  return {
    naviPush: (b) => plimtest.naviPush(build, () => b()),
    popToFirst: () => {},
    pushedNow: () => () => {},
    Btn: () => null,
  };
}

/**
 * Width over height, from upright to wide: 0.5625 is 9:16 and the last is 16:9.
 */
export const RATIOS = [0.5625, 0.75, 1.0, 4 / 3, 16 / 9] as const;

/** The screen's own command broadcast: the copy of the editor's context comes without one. */
function useOwnBus(context: PlimoraContext): void {
  // A state initializer runs during the first render, so the broadcast is in place before child
  // components render and subscribe; an effect would come after theirs. A broadcast that is still
  // open is kept, along with its listeners.
  useState(() => {
    if (!context.commands || context.commands.closed) context.commands = new Broadcast<Command>();
    return null;
  });
}

const column = (b: number, h: number) =>
  ({ width: b, height: h, display: 'flex', flexDirection: 'column', alignItems: 'center', background: '#eeeeee', flex: 'none' }) as const;

/** The full-screen play of the editor's page, cropped to its trim, with a narrow button column. */
export function SPlayPage({ context, loc }: { context: PlimoraContext; loc: Loc }) {
  useOwnBus(context);
  const build = useBuildContext();
  const ui = kitUi(build);
  const [turned, setTurned] = useState(false);
  // A new player (and engine) each time the trim screen returns, so this player steps the page again.
  const [generation, restart] = useReducer((n: number) => n + 1, 0);
  // -1 means not scrolled yet, since 0 is a real position. Being a ref, it can follow every scroll
  // event without a redraw.
  const scroll = useRef(-1);
  const scroller = useRef<HTMLDivElement>(null);
  const b = unitSize.value;
  const W = loc.width;
  const H = loc.height;
  debugLog('splay ', `${W} ${H}`);
  // The turned view opens at its bottom, the side where the quarter turn puts the page's left
  // edge. After a turn back and forth or a new player, the last recorded position is restored.
  useEffect(() => {
    const el = scroller.current;
    if (!turned || !el) return;
    el.scrollTop = scroll.current < 0 ? el.scrollHeight : scroll.current;
  }, [turned, generation]);
  // The wait ends when the pushed screen is left. Only the trim screen asks for a restart, because
  // it may have changed the crop; after sharing, the running player stays as it is.
  const push = async (node: (c: PlimoraContext) => React.ReactNode, again: boolean) => {
    await vnaviPush(ui, context, node);
    if (again) restart();
  };
  // Turned, the player is laid out H wide and W - b high, centred in a square of side W - b, then
  // rotated about its centre. With W 1000, b 100 and H 600, a 600 by 900 box sits at left 150 and
  // shows as 900 by 600; the 900 high square scrolls within 600.
  const left = turned ? (
    <div
      ref={scroller}
      onScroll={(e) => (scroll.current = e.currentTarget.scrollTop)}
      style={{ width: W - b, height: H, overflowY: 'auto', overflowX: 'hidden' }}
    >
      <div style={{ width: W - b, height: W - b, position: 'relative' }}>
        <div
          style={{
            position: 'absolute',
            left: (W - b - H) / 2,
            top: (W - b - (W - b)) / 2,
            width: H,
            height: W - b,
            transform: 'rotate(-90deg)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <VPlay key={`t${generation}`} context={context} loc={{ width: H, height: W - b }} doTrim testId="splay-player" />
        </div>
      </div>
    </div>
  ) : (
    <div style={{ width: W - b, height: H, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <VPlay key={`p${generation}`} context={context} loc={{ width: W - b, height: H }} doTrim testId="splay-player" />
    </div>
  );
  // Turning and trimming are offered only when the context is pro; the other buttons are there for
  // everyone.
  return (
    <div
      data-testid="splay"
      data-turned={turned || undefined}
      style={{ position: 'absolute', inset: 0, display: 'flex', background: '#e0e0e0' }}
    >
      {left}
      <div style={column(b, H)}>
        <PlimImageButton name="close" size={b} onTap={() => build.route?.pop()} testId="splay-close" />
        <PlimImageButton name="back" size={b} onTap={() => context.addCommand(Command.playReset)} testId="splay-back" />
        <div style={{ flex: 1 }} />
        {context.isPro && Btns.icon('rotate_left', () => setTurned((t) => !t), { testId: 'splay-turn' })}
        {context.isPro &&
          Btns.icon('crop', () => void push((c) => <PlayPage context={c} loc={loc} />, true), { size: b, testId: 'splay-trim' })}
        {Btns.icon('share', () => void push((c) => <SharePage context={c} />, false), {
          size: b,
          color: grey(85),
          icolor: grey(238),
          testId: 'splay-share',
        })}
      </div>
    </div>
  );
}

/** Resolves when no running animation moves the element or a box around it. */
async function settled(el: Element): Promise<void> {
  // Without this browser function there is nothing to wait for, and the caller goes on at once.
  if (typeof document.getAnimations !== 'function') return;
  // contains() is also true for the element itself, so its own animations count along with those
  // of its ancestors. Only animations present at this moment are waited for.
  const moving = document.getAnimations().filter((a) => {
    const t = a.effect instanceof KeyframeEffect ? a.effect.target : null;
    return t !== null && t.contains(el);
  });
  // A cancelled animation rejects its promise; the catch keeps that from stopping the measurement.
  // An endless animation never finishes, so none may run on the element or around it.
  await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
}

interface Pt {
  x: number;
  y: number;
}

/** The trim screen: the whole page runs without touches, the trim corners lie over it. */
export function PlayPage({ context, loc }: { context: PlimoraContext; loc: Loc }) {
  useOwnBus(context);
  const build = useBuildContext();
  const [page] = useState(() => context.page);
  // Starts from the trimmed size, so 800 by 600 gives 1.333. With no page or a height of 0 it is
  // 0, which avoids a division by zero.
  const [aspect, setAspect] = useState(() => {
    const t = page?.tsize;
    return t && t.height > 0 ? t.width / t.height : 0;
  });
  const [corners, setCorners] = useState<{ base: Pt; far: Pt } | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const holder = useRef<HTMLDivElement>(null);
  const b = unitSize.value;
  const W = loc.width;
  const H = loc.height;

  // Corners stay null until the wait and the delay are over, so this flag keeps further scale
  // reports from starting a second measurement meanwhile.
  const measuring = useRef(false);
  const setBase = (_c: BuildContext, scale: number) => {
    if (corners || !page || measuring.current) return;
    const el = holder.current?.querySelector('[data-testid="trim-player"]');
    if (!el) return;
    measuring.current = true;
    // Measured once the screen's entry slide is over: a player caught mid-slide puts the corners off it.
    void settled(el).then(() => {
      const r = el.getBoundingClientRect();
      const base = { x: r.left, y: r.top };
      // The far corner comes from the page size and the reported scale, not from the element's
      // box: a 1024 by 768 page at scale 0.5 starting at (60, 40) ends at (572, 424).
      const far = { x: r.left + page.size.width * scale, y: r.top + page.size.height * scale };
      debugLog('setBase ', `(${base.x}, ${base.y}) (${far.x}, ${far.y})`);
      setTimeout(() => setCorners({ base, far }), 100);
    });
  };
  const choose = (r: number) => {
    // Picking the current ratio again leaves the trim untouched, so corners already dragged keep
    // their place.
    if (r === aspect) return;
    debugLog('change aspect ratio ', `${r} ${JSON.stringify(corners?.base ?? null)} ${JSON.stringify(corners?.far ?? null)}`);
    setAspect(r);
    if (page?.trim) applyAspect(page.trim, page.size, r);
  };
  const reset = () => {
    const t = page?.trim;
    if (!page || !t) return;
    t.x1 = 0;
    t.y1 = 0;
    t.x2 = page.size.width;
    t.y2 = page.size.height;
    // The trim was changed in place, which React cannot notice, so the corners need this to move
    // out to the page's edges.
    redraw();
  };
  // The 40 pixel padding is taken off the player on both sides, hence the 80: with W 1000, b 100
  // and H 600 it gets 820 by 520. The corner layer covers the whole screen but ignores pointers
  // itself, so the buttons below it still receive taps.
  return (
    <div data-testid="trim-screen" data-aspect={aspect} style={{ position: 'absolute', inset: 0, display: 'flex', background: '#000' }}>
      <div
        ref={holder}
        style={{
          width: W - b,
          height: H,
          padding: 40,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <VPlay context={context} loc={{ width: W - b - 80, height: H - 80 }} noTouch onScale={setBase} testId="trim-player" />
      </div>
      <div style={column(b, H)}>
        <PlimImageButton name="close" size={b} onTap={() => build.route?.pop()} testId="trim-close" />
        <PlimImageButton name="back" size={b} onTap={() => context.addCommand(Command.playReset)} testId="trim-back" />
        <AspectRatioSelector size={b} ratio={aspect} ratios={RATIOS} onChanged={choose} context={build} />
        <div style={{ height: 12 }} />
        {Btns.icon('open_with', reset, { testId: 'trim-reset', label: 'zoom_out_map' })}
      </div>
      <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <TrimCorner context={context} base={corners?.base ?? null} far={corners?.far ?? null} aspect={aspect} />
      </div>
    </div>
  );
}
