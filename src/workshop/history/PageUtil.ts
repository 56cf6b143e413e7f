import type { LineSegment } from '../../page/LineSegment';
import type { Picture } from '../../page/Picture';
import { Plim } from '../../page/Plim';
import type { VPage } from '../../page/VPage';
import { debugLog } from '../../platform/debugLog';

/** The kinds of change between two versions of a page; the names are the stored labels. */
export enum Message {
  unchanged,
  addToStage,
  editStage,
  deleteFromStage,
  newRule,
  deleteRule,
  editRule,
  drawPath,
  erasePath,
}

/** One side of a difference: what one version has and the other lacks or has differently. */
export type Side = unknown;
/** [old side, new side]; null stands for an empty side. */
export type DiffPair = [Side, Side];

/** The comparison form of a page: stage objects by key, rules by name, pictures by stroke signatures. */
export type CompMap = Map<string, unknown>;

const forms = new WeakMap<VPage, CompMap>();

const isEmpty = (v: unknown): boolean =>
  v === null || v === undefined || (v instanceof Map && v.size === 0) || (Array.isArray(v) && v.length === 0);

/** Static helpers comparing versions of a page. */
export class PageUtil {
  /** Tenths of a value, rounded with halves away from zero, as decimal text. */
  static fix(v: number): string {
    const t = v * 10;
    const r = Math.sign(t) * Math.round(Math.abs(t));
    return String(r === 0 ? 0 : r);
  }

  /** The object key: picture name and rounded position and rotation, so unmoved objects match by lookup. */
  static plim(o: Plim): string {
    return `plim${o.picture.name}${PageUtil.fix(o.pos.x)}${PageUtil.fix(o.pos.y)}${PageUtil.fix(o.rotation)}`;
  }

  /** Object-key map of a list of objects; twins at the same rounded position count once. */
  static map(list: readonly Plim[]): Map<string, Plim> {
    const m = new Map<string, Plim>();
    for (const o of list) m.set(PageUtil.plim(o), o);
    return m;
  }

  static stroke(s: LineSegment): string {
    return `${s.pen === null ? 'null' : s.pen.toString()}${s.pointCount}`;
  }

  /** Stroke signatures of a picture, in stroke order. */
  static pict(p: Picture): string[] {
    return p.strokes.map((s) => PageUtil.stroke(s));
  }

  /** Computes the page's comparison form and keeps it with the page until computed again. */
  static compPage(page: VPage): void {
    const rules = new Map<string, [Map<string, Plim>, Map<string, Plim>]>();
    page.forEachRule((r) => {
      // A nameless rule can't be matched across versions: leave it out rather than fail the history.
      if (!r.name) {
        debugLog(`compPage: rule without a name left out (${r.head.length}/${r.body.length})`);
        return;
      }
      rules.set(r.name, [PageUtil.map(r.head), PageUtil.map(r.body)]);
    });
    const picts = new Map<string, string[]>();
    for (const p of page.pictlist) picts.set(p.name, PageUtil.pict(p));
    forms.set(
      page,
      new Map<string, unknown>([
        ['initstage', PageUtil.map(page.initstage)],
        ['rules', rules],
        ['picts', picts],
      ]),
    );
  }

  /** The form made by the last `compPage` of the page, or null. */
  static compMap(page: VPage): CompMap | null {
    return forms.get(page) ?? null;
  }

  /** The form of the page, computed when missing. */
  static formOf(page: VPage): CompMap {
    let f = forms.get(page);
    if (!f) {
      PageUtil.compPage(page);
      f = forms.get(page)!;
    }
    return f;
  }

  static diff(a: unknown, b: unknown): DiffPair {
    if (Array.isArray(a) && Array.isArray(b)) return PageUtil.diffList(a, b);
    if (a instanceof Map && b instanceof Map) return PageUtil.diffMap(a as Map<string, unknown>, b as Map<string, unknown>);
    if (a instanceof Plim && b instanceof Plim) return PageUtil.plim(a) === PageUtil.plim(b) ? [null, null] : [a, b];
    return a === b ? [null, null] : [a, b];
  }

  static diffMap(a: Map<string, unknown>, b: Map<string, unknown>): DiffPair {
    const o = new Map<string, unknown>();
    const n = new Map<string, unknown>();
    for (const [k, v] of a) {
      if (b.has(k)) {
        const [x, y] = PageUtil.diff(v, b.get(k));
        if (x !== null) o.set(k, x);
        if (y !== null) n.set(k, y);
      } else o.set(k, v);
    }
    for (const [k, v] of b) if (!a.has(k)) n.set(k, v);
    return [o.size ? o : null, n.size ? n : null];
  }

  static diffList(a: readonly unknown[], b: readonly unknown[]): DiffPair {
    const o: [number, unknown][] = [];
    const n: [number, unknown][] = [];
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      if (i < a.length && i < b.length) {
        const [x, y] = PageUtil.diff(a[i], b[i]);
        if (x !== null) o.push([i, x]);
        if (y !== null) n.push([i, y]);
      } else if (i < a.length) o.push([i, a[i]]);
      else n.push([i, b[i]]);
    }
    return [o.length ? o : null, n.length ? n : null];
  }

  /** The kind of change named by the difference of an older and a newer comparison form. */
  static diffMessage(d: unknown): Message {
    if (!Array.isArray(d) || d.length !== 2) return Message.unchanged;
    const [o, n] = d as [unknown, unknown];
    const has = (side: unknown, k: string) => side instanceof Map && side.has(k);
    if (o === null && n === null) return Message.unchanged;
    if (o === null) {
      if (has(n, 'initstage')) return Message.addToStage;
      if (has(n, 'rules')) {
        const rules = (n as Map<string, unknown>).get('rules') as Map<string, unknown>;
        const v = rules.values().next().value as unknown[] | undefined;
        if (!v || !isEmpty(v[0])) return Message.editRule;
        return isEmpty(v[1]) ? Message.newRule : Message.editRule;
      }
      if (has(n, 'picts')) return Message.drawPath;
      return Message.unchanged;
    }
    if (n === null) {
      if (has(o, 'initstage')) return Message.deleteFromStage;
      if (has(o, 'rules')) return Message.deleteRule;
      if (has(o, 'picts')) return Message.erasePath;
      return Message.unchanged;
    }
    if (has(o, 'initstage')) return Message.editStage;
    if (has(o, 'rules')) return Message.editRule;
    if (has(o, 'picts')) return Message.drawPath;
    return Message.unchanged;
  }

  /** The kind of change from one version to the next, reducing each once. */
  static change(older: VPage, newer: VPage): Message {
    return PageUtil.diffMessage(PageUtil.diff(PageUtil.formOf(older), PageUtil.formOf(newer)));
  }
}
