import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Plimora } from '../app/Plimora';
import { asset } from '../kit/kitStyle';
import { debugLog } from '../platform/debugLog';
import { NodeConstraint } from '../page/NodeConstraint';
import { Offset } from '../page/Offset';
import type { Plim } from '../page/Plim';
import type { Rule } from '../page/Rule';
import type { VPage } from '../page/VPage';
import { ClassicHostCtx, useClassicHost } from './classicContext';
import { DragObj, DragTargetObj, identityHash, PlimoraUI, TouchUI, type Pt } from './registry';
import { DrawGrid, ShadowPlim, WDPlim } from './stageViews';

type Ctl = Pick<Plimora, 'nodrag'> | null;

export const GLASSES_IMAGE = 'assets/glasses.png';
/** Pixels of the glasses image across: it spans 16/7 lens diameters. */
export const GLASSES_IMAGE_WIDTH = 800;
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

/** How far down the list's content reaches: the lowest glasses, or a loose picture 50 units below its centre. */
export function rulesReach(rules: readonly Rule[], loose: readonly Plim[], k: number): number {
  let r = 0;
  for (const x of rules) r = Math.max(r, (x.pos.y + x.lensSize) * k);
  for (const o of loose) r = Math.max(r, (o.pos.y + 50) * k);
  return r;
}

function useRebuild(): [number, () => void] {
  const [gen, setGen] = useState(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const [rebuild] = useState(() => () => {
    if (alive.current) setGen((g) => g + 1);
  });
  return [gen, rebuild];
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
  if (p < 0.05) {
    debugLog('rule drop scale ', p);
    return <div style={{ width: d, height: d }} />;
  }
  const list = leftSide ? rule.head : rule.body;
  const other = leftSide ? rule.body : rule.head;
  const grid = rule.page.grid;
  const gridKey = `${grid} ${p} ${d}`;
  if (grid !== 0) debugLog('rule grid ', gridKey);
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
      {other.map((o, i) => (
        <ShadowPlim key={'s' + i} plim={o} scale={p} />
      ))}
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
        else if (state === false) setF(1);
        else onChange?.();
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
  const w = (b * 16) / 7;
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
  /** Views for a view-only page (the mask and the push prompt), given by the editor. */
  viewOnly?: { mask: ReactNode; prompt: ReactNode } | null;
}

/** The rule area of a page at the stage's scale: every glasses, the loose pictures, the two drop targets. */
export function WRules({ page, width, controller, scrollNotifier = null, screenHeight, viewOnly = null }: WRulesProps) {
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
      <div className="wrules" data-testid="wrules" data-viewonly="1" style={{ position: 'relative', width, background: RULES_BG }}>
        <div style={{ width, height: screenH }}>{viewOnly?.mask}</div>
        {page.hasTouch && <div style={{ width, height: screenH }}>{viewOnly?.prompt}</div>}
      </div>
    );
  const rules: Rule[] = [];
  page.forEachRule((r) => rules.push(r));
  const loose = page.plimonrulearea;
  const h = Math.max(screenH, rulesReach(rules, loose, k));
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
            <div key={identityHash(r)} style={{ position: 'absolute', left: at.x, top: at.y }}>
              <WRule rule={r} rules={page.rules} scale={k} onChange={rebuild} controller={controller} />
            </div>
          );
        })}
        {loose.map((o) => (
          <WDPlim key={identityHash(o)} plim={o} owner={loose} scale={k} onChange={rebuild} controller={controller} />
        ))}
      </div>
    </ClassicHostCtx.Provider>
  );
}
