// Tablet-control sets: the school's teachers steer them; a device that joined a set (its tablet document
// exists, made by the join function) reads the set, its tablets, orders and groups, and changes only what a
// tablet keeps in its own document.
import type { Enc, EncMap } from '../../src/platform/store/encoded';
import { valuesEqual } from '../../src/platform/store/encoded';
import type { AccessContext } from '../access/AccessContext';
import type { RuleTable } from './ruleTable';

/** Keys the write stamp and the entry bookkeeping change on every save. */
const STAMP = new Set(['cdate', 'cdateX', 'sdate', 'wcount', 'writerLogin', 'writerLoginStr', 'writerVersion', 'clienthash', 'version']);
/** What a tablet writes into its own document: seat, group and the screen its orders name. */
const OWN_KEYS = new Set(['name', 'screen', 'screenArg', 'group']);

function changedKeys(before: EncMap, after: EncMap): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => {
    if (STAMP.has(k)) return false;
    const a: Enc | undefined = before[k];
    const b: Enc | undefined = after[k];
    return a === undefined || b === undefined ? a !== b : !valuesEqual(a, b);
  });
}

const teacher = (ctx: AccessContext, school: string) => ctx.schoolTeacher(school) || ctx.isAdmin;

/** Whether the calling device has joined the set: its tablet document is stored there. */
function joined(ctx: AccessContext, school: string, set: string): boolean {
  const mid = ctx.caller.machineId;
  return mid !== null && ctx.stored(`kplimora/${school}/tcontrol/${set}/controlled/${mid}`) !== null;
}

const readOrTeach = (ctx: AccessContext, op: string, school: string, set: string) =>
  teacher(ctx, school) || ((op === 'get' || op === 'list') && joined(ctx, school, set));

/** A tablet's own document: an existing one, only its own keys changed. */
function ownTabletWrite(ctx: AccessContext, id: string): boolean {
  const { before = null, after = null } = ctx.request;
  if (ctx.caller.machineId !== id || !before || !after) return false;
  return changedKeys(before, after).every((k) => OWN_KEYS.has(k));
}

export const tabletControlRules: RuleTable = [
  ['kplimora/*/tcontrol', (ctx, op, [s]) => op === 'list' && teacher(ctx, s)],
  ['kplimora/*/tcontrol/*', (ctx, op, [s, t]) => readOrTeach(ctx, op, s, t)],
  ['kplimora/*/tcontrol/*/controlled', (ctx, op, [s, t]) => op === 'list' && readOrTeach(ctx, op, s, t)],
  [
    'kplimora/*/tcontrol/*/controlled/*',
    (ctx, op, [s, t, id]) => {
      if (readOrTeach(ctx, op, s, t)) return true;
      return op === 'write' && joined(ctx, s, t) && ownTabletWrite(ctx, id);
    },
  ],
  ['kplimora/*/tcontrol/*/action', (ctx, op, [s]) => op === 'list' && teacher(ctx, s)],
  ['kplimora/*/tcontrol/*/action/*', (ctx, op, [s, t]) => readOrTeach(ctx, op, s, t)],
  ['kplimora/*/tcontrol/*/group', (ctx, op, [s, t]) => op === 'list' && readOrTeach(ctx, op, s, t)],
  ['kplimora/*/tcontrol/*/group/*', (ctx, op, [s, t]) => readOrTeach(ctx, op, s, t)],
  // Nothing else lives below a set.
  ['kplimora/*/tcontrol/**', (ctx, _op, [s]) => teacher(ctx, s)],
];
