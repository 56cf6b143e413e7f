import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Plimora } from '../app/Plimora';
import { asset } from '../kit/kitStyle';
import { PlimPainter } from '../kit/PlimPainter';
import { drawableImage } from '../kit/stageObject';
import { debugLog } from '../platform/debugLog';
import { NodeConstraint } from '../page/NodeConstraint';
import { Offset } from '../page/Offset';
import type { Plim } from '../page/Plim';
import type { VPage } from '../page/VPage';
import { ClassicHostCtx, useClassicHost } from './classicContext';
import { DragObj, DragTargetObj, identityHash, PlimoraUI, TouchUI, type Pt } from './registry';
import { GLASSES_IMAGE, GRule } from '../gallery/GRule';
import { Rule } from '../page/Rule';
import { VFrame } from '../page/VFrame';
import { WGlassMask, WPleasePush } from './glassMask';
import { DrawGrid, ShadowPlim, useRebuild, WDPlim, WFrame } from './stageViews';

type Ctl = Pick<Plimora, 'nodrag'> | null;

export { GLASSES_IMAGE, GLASSES_IMAGE_WIDTH } from '../gallery/GRule';
export const HIDE_REVEAL_MS = 3000;
export const SCROLL_NOTIFY_MS = 500;
export const RULES_BG = 'rgb(211, 211, 207)';

/** What the rule list tells its scroll area after a build (the area re-checks its arrows). */
export interface ScrollNotifier {
  notifyListeners(): void;
}

/** The drop-target key of a lens: the row's hash and the side ("123true" is row 123's left lens). */
export function tkey(row: Rule, leftSide: boolean): string {
  return identityHash(row) + String(leftSide);
}

/** Top-left corner of a glasses view in the list, in pixels: the rule's position is its first bridge. */
export function ruleTopLeft(rule: Rule, k: number): Pt {
  const s = rule.lensSize;
  return { x: (rule.pos.x - (s * 40) / 35) * k, y: (rule.pos.y - s / 2) * k };
}

/** The width of glasses of lens diameter b: the glasses picture's, centred on the rule's position. */
export const glassesWidth = (b: number): number => (b * 16) / 7;

/**
 * The glasses' left edge in a column `width` wide: where the rule's position puts it, moved in so that
 * glasses dropped near an edge stay whole in the column rather than run under the palette beside it.
 */
export function ruleLeftInColumn(rule: Rule, k: number, width: number): number {
  const w = glassesWidth(rule.lensSize * k);
  return Math.max(0, Math.min(ruleTopLeft(rule, k).x, width - w));
}

/** How far down the list's content reaches: the lowest glasses, or a loose picture 50 units below its centre. */
export function rulesReach(rules: readonly Rule[], loose: readonly Plim[], k: number): number {
  let r = 0;
  for (const x of rules) r = Math.max(r, (x.pos.y + x.lensSize) * k);
  for (const o of loose) r = Math.max(r, (o.pos.y + 50) * k);
  return r;
}

function pageOf(rule: Rule): VPage | null {
  const p = rule.page as Partial<VPage>;
  return 'initstage' in p ? (p as VPage) : null;
}

function snapToGrid(rule: Rule, o: Plim): void {
  const g = rule.page.grid;
  if (g === 0) return;
  const gc = pageOf(rule)?.gridConstraint ?? new NodeConstraint(g, new Offset(g / 2, g / 2));
  o.pos = gc.fit(o.pos);
}

/**
 * The other lens's objects, faint and still: the generated pictures painted together on one canvas
 * (a lens of many pictures is one element, and repaints only when they change), the rest one by one.
 */
export function LensShadows({ plims, scale }: { plims: readonly Plim[]; scale: number }) {
  const drawn: { img: CanvasImageSource; x: number; y: number; side: number; rotation: number }[] = [];
  const rest: ReactNode[] = [];
  let l = Infinity;
  let t = Infinity;
  let r = -Infinity;
  let b = -Infinity;
  let key = '';
  plims.forEach((o, i) => {
    const img = drawableImage(o.picture.image);
    if (!img) {
      rest.push(<ShadowPlim key={'s' + i} plim={o} scale={scale} />);
      return;
    }
    const f = scale * (o.picture.scale || 1);
    const side = 102.4 * f;
    const x = (o.pos.x - 51.2) * f;
    const y = (o.pos.y - 51.2) * f;
    // A turned square reaches out to its half diagonal from the centre.
    const reach = o.rotation !== 0 ? (side * Math.SQRT2) / 2 : side / 2;
    l = Math.min(l, x + side / 2 - reach);
    t = Math.min(t, y + side / 2 - reach);
    r = Math.max(r, x + side / 2 + reach);
    b = Math.max(b, y + side / 2 + reach);
    drawn.push({ img, x, y, side, rotation: o.rotation });
    key += `${identityHash(img)} ${x} ${y} ${side} ${o.rotation};`;
  });
  if (drawn.length > 0) {
    l = Math.floor(l);
    t = Math.floor(t);
    const w = Math.ceil(r) - l;
    const h = Math.ceil(b) - t;
    rest.unshift(
      <div key="drawn" className="shadowplim" style={{ position: 'absolute', left: l, top: t, width: w, height: h, pointerEvents: 'none' }}>
        <PlimPainter
          width={w}
          height={h}
          paintKey={key}
          paint={(ctx) => {
            ctx.globalAlpha = 0.2;
            for (const d of drawn) {
              ctx.save();
              ctx.translate(d.x + d.side / 2 - l, d.y + d.side / 2 - t);
              if (d.rotation !== 0) ctx.rotate((d.rotation * Math.PI) / 180);
              ctx.drawImage(d.img, -d.side / 2, -d.side / 2, d.side, d.side);
              ctx.restore();
            }
          }}
        />
      </div>,
    );
  }
  return <>{rest}</>;
}

/** One round lens: grid, drop target, the other lens's shadows, its own pictures, the lens colour. */
export function WSheet1({
  rule,
  leftSide,
  diameter: d,
  pictScale: p,
  controller,
  targetKey,
}: {
  rule: Rule;
  leftSide: boolean;
  diameter: number;
  pictScale: number;
  controller: Ctl;
  targetKey: string;
}) {
  const host = useClassicHost();
  const ref = useRef<HTMLDivElement>(null);
  const loggedGrid = useRef<string | null>(null);
  if (p < 0.05) {
    debugLog('rule drop scale ', p);
    return <div style={{ width: d, height: d }} />;
  }
  const list = leftSide ? rule.head : rule.body;
  const other = leftSide ? rule.body : rule.head;
  const grid = rule.page.grid;
  const gridKey = `${grid} ${p} ${d}`;
  // Once per lens and grid, not on every build: a page of many glasses builds hundreds of lenses.
  if (grid !== 0 && loggedGrid.current !== gridKey) debugLog('rule grid ', gridKey);
  loggedGrid.current = gridKey;
  const structChanged = () => host.structChanged?.();
  if (!controller?.nodrag)
    PlimoraUI.addTarget(targetKey, new DragTargetObj(ref, 'plim', { width: d, height: d }, p, list, structChanged, 'sheet', rule, true));
  const fill = !rule.valid ? 'rgba(255, 0, 0, 0.2)' : rule.whitish ? 'rgb(204, 204, 204)' : 'rgb(255, 255, 255)';
  return (
    <div
      ref={ref}
      className="wsheet1"
      data-testid="wsheet1"
      data-key={targetKey}
      style={{ position: 'relative', width: d, height: d, borderRadius: '50%', background: fill, flex: 'none' }}
    >
      {grid !== 0 && (
        <div style={{ position: 'absolute', left: 0, top: 0 }}>
          <DrawGrid key={gridKey} grid={grid} scale={p} diameter={d} />
        </div>
      )}
      <LensShadows plims={other} scale={p} />
      {list.map((o) => (
        <WDPlim
          key={identityHash(o)}
          plim={o}
          owner={list}
          scale={p}
          controller={controller}
          onChange={() => {
            snapToGrid(rule, o);
            structChanged();
          }}
        />
      ))}
    </div>
  );
}

/** One side of the chained lens rows under the first row, stacked downwards. */
export function WRule2({ rule, scale: k, leftSide, controller }: { rule: Rule; scale: number; leftSide: boolean; controller: Ctl }) {
  const b = rule.first.lensSize * k;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <WSheet1 rule={rule} leftSide={leftSide} diameter={b} pictScale={k} controller={controller} targetKey={tkey(rule, leftSide)} />
      {rule.next && <WRule2 rule={rule.next} scale={k} leftSide={leftSide} controller={controller} />}
    </div>
  );
}

function GlassesImage({ width }: { width: number }) {
  return <img src={asset(GLASSES_IMAGE)} alt="" draggable={false} style={{ width, display: 'block', pointerEvents: 'none' }} />;
}

/** A hidden rule: only the glasses picture; a finger held on it for three seconds reveals the rule. */
function HiddenRule({ rule, b, onReveal }: { rule: Rule; b: number; onReveal: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The timer belongs to this build's rectangle: a finger keeps the rectangle it found.
  PlimoraUI.addUI(
    identityHash(rule) + 'hide',
    new TouchUI(ref, 'button', { width: 2.1 * b, height: b }, (e, pos) => {
      debugLog('click ', e, pos);
      if (e === 'down') {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = null;
          rule.hide = false;
          onReveal();
        }, HIDE_REVEAL_MS);
      } else if (e === 'up') {
        if (timer) clearTimeout(timer);
        timer = null;
      }
    }),
  );
  return (
    <div
      ref={ref}
      className="wrule-hidden"
      data-testid="wrule-hidden"
      style={{ width: 2.1 * b, height: b, display: 'flex', alignItems: 'center' }}
    >
      <img
        src={asset(GLASSES_IMAGE)}
        alt=""
        draggable={false}
        style={{ maxWidth: 2.1 * b, maxHeight: b, margin: 'auto', display: 'block' }}
      />
    </div>
  );
}

export interface WRuleProps {
  rule: Rule;
  rules: Rule[];
  scale: number;
  onChange?: () => void;
  controller: Ctl;
  /** The copy that follows a finger: it draws but registers nothing (the original keeps the keys). */
  carried?: boolean;
}

/** One glasses: the payload near the bridge, the lens rows, the glasses picture over the first row. */
export function WRule({ rule, rules, scale: k, onChange, controller, carried = false }: WRuleProps) {
  const [gen, rebuild] = useRebuild();
  const [f, setF] = useState(1);
  const host = useClassicHost();
  const ref = useRef<HTMLDivElement>(null);
  const b = rule.lensSize * k;
  if (rule.hide) return <HiddenRule rule={rule} b={b} onReveal={rebuild} />;
  const structChanged = () => {
    const before = rule.lensSize;
    rule.fitLens1();
    rebuild();
    if (rule.lensSize !== before) onChange?.();
  };
  const ctl: Ctl = carried ? { nodrag: true } : controller;
  if (!ctl?.nodrag) {
    const view = <WRule rule={rule} rules={rules} scale={k} controller={controller} carried />;
    const d = new DragObj(
      ref,
      { x: (b * 40) / 35, y: b / 2 },
      b / 3,
      view,
      (state) => {
        if (state === true) setF(0.01);
        else if (state === false) {
          // A release redraws the glasses even when the factor was already 1 (the rule menu changed them).
          setF(1);
          rebuild();
        } else onChange?.();
      },
      'rule',
      rules,
      null,
    );
    d.rule = rule;
    PlimoraUI.addDisp(identityHash(rule), d);
  }
  const sheet = (left: boolean) => (
    <WSheet1 rule={rule} leftSide={left} diameter={b} pictScale={k * f} controller={ctl} targetKey={tkey(rule, left)} />
  );
  const gap = <div style={{ width: 0.3 * b, flex: 'none' }} />;
  const next = rule.next;
  const row: ReactNode = next ? (
    <>
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {sheet(true)}
        <WRule2 rule={next} scale={k} leftSide controller={ctl} />
      </div>
      {gap}
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {sheet(false)}
        <WRule2 rule={next} scale={k} leftSide={false} controller={ctl} />
      </div>
    </>
  ) : (
    <>
      {sheet(true)}
      {gap}
      {sheet(false)}
    </>
  );
  const w = glassesWidth(b);
  return (
    <ClassicHostCtx.Provider value={{ ...host, rebuild, structChanged }}>
      <div
        ref={ref}
        className="wrule"
        data-testid={carried ? 'wrule-carried' : 'wrule'}
        data-gen={gen}
        data-rows={rule.lensCount}
        style={{ position: 'relative', width: w, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}
      >
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', width: w }}>{row}</div>
        {/* Over the first row, where the rule's position (its bridge) is. */}
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: w,
            height: b,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <GlassesImage width={(b * 16 * f) / 7} />
        </div>
      </div>
    </ClassicHostCtx.Provider>
  );
}

export interface WRulesProps {
  page: VPage | null;
  width: number;
  controller: Ctl;
  scrollNotifier?: ScrollNotifier | null;
  /** The list is never shorter than this (the screen height). */
  screenHeight?: number;
}

export const LEGACY_BAND_BG = 'rgb(158, 158, 158)';

/**
 * The objects of the oldest page format under the rules, not editable: a grey band (512 × 1024
 * pixels) from the reach r down, its frames and its glasses. None without such objects.
 */
export function legacyBand(body: readonly unknown[] | null, k: number, r: number): { view: ReactNode; reach: number } | null {
  if (!body || body.length === 0) return null;
  let reach = 0;
  const items: ReactNode[] = [];
  body.forEach((o, i) => {
    if (o instanceof VFrame) items.push(<WFrame key={i} frame={o} scale={k} />);
    else if (o instanceof Rule) {
      o.setLensColor();
      const at = ruleTopLeft(o, k);
      items.push(
        <div key={i} style={{ position: 'absolute', left: at.x, top: r + at.y }}>
          <GRule rule={o} scale={k} />
        </div>,
      );
      reach = Math.max(reach, r + (o.pos.y + 50) * k);
    }
  });
  return {
    reach,
    view: (
      <>
        <div
          className="wrules-legacy"
          data-testid="wrules-legacy"
          style={{ position: 'absolute', left: 0, top: r, width: 512, height: 1024, background: LEGACY_BAND_BG }}
        />
        {items}
      </>
    ),
  };
}

/** The rule area of a page at the stage's scale: every glasses, the loose pictures, the two drop targets. */
export function WRules({ page, width, controller, scrollNotifier = null, screenHeight }: WRulesProps) {
  const [gen, rebuild] = useRebuild();
  const ref = useRef<HTMLDivElement>(null);
  const host = useClassicHost();
  useEffect(() => {
    if (!scrollNotifier) return;
    const t = setTimeout(() => scrollNotifier.notifyListeners(), SCROLL_NOTIFY_MS);
    return () => clearTimeout(t);
  });
  if (!page) return <div className="wrules-loading">Loading ..</div>;
  const k = width / page.size.width;
  const screenH = screenHeight ?? (typeof window !== 'undefined' ? window.innerHeight : 768);
  if (page.viewonly)
    return (
      <div
        className="wrules"
        data-testid="wrules"
        data-viewonly="1"
        style={{ position: 'relative', width, height: screenH, background: RULES_BG }}
      >
        {/* Stacked: the prompt's pictures stand just below the mask's square. */}
        <div style={{ position: 'absolute', left: 0, top: 0 }}>
          <WGlassMask width={width} height={screenH} />
        </div>
        {page.hasTouch && (
          <div style={{ position: 'absolute', left: 0, top: 0 }}>
            <WPleasePush width={width} height={screenH} />
          </div>
        )}
      </div>
    );
  const rules: Rule[] = [];
  page.forEachRule((r) => rules.push(r));
  const loose = page.plimonrulearea;
  const r = rulesReach(rules, loose, k);
  let h = Math.max(screenH, r);
  const band = legacyBand(page.body, k, r);
  if (band) h = Math.max(h, band.reach);
  if (!controller?.nodrag) {
    PlimoraUI.addTarget('rulebase', new DragTargetObj(ref, 'rule', { width, height: h }, k, page.rules, rebuild, 'rules'));
    PlimoraUI.addTarget('plimonrule', new DragTargetObj(ref, 'plim', { width, height: h }, k, loose, rebuild, 'rules'));
  }
  return (
    <ClassicHostCtx.Provider value={{ ...host, rebuild, structChanged: null }}>
      <div
        ref={ref}
        className="wrules"
        data-testid="wrules"
        data-gen={gen}
        style={{ position: 'relative', width, height: h, background: RULES_BG, overflow: 'hidden' }}
      >
        {rules.map((r) => {
          const at = ruleTopLeft(r, k);
          return (
            <div key={identityHash(r)} style={{ position: 'absolute', left: ruleLeftInColumn(r, k, width), top: at.y }}>
              <WRule rule={r} rules={page.rules} scale={k} onChange={rebuild} controller={controller} />
            </div>
          );
        })}
        {loose.map((o) => (
          <WDPlim key={identityHash(o)} plim={o} owner={loose} scale={k} onChange={rebuild} controller={controller} />
        ))}
        {band?.view}
      </div>
    </ClassicHostCtx.Provider>
  );
}
