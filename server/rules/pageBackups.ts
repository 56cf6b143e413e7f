// Fine backups and the backend's page copies: the deployment writes them; the class's teachers read them,
// and a class teacher's import may add fine-backup versions.
import type { AccessContext } from '../access/AccessContext';
import type { RuleTable } from './ruleTable';

/** A query's single equality filter on a text field, or null. */
function filteredText(ctx: AccessContext, field: string): string | null {
  const f = ctx.request.query?.filters ?? [];
  return f.length === 1 && f[0].field === field && f[0].op === '==' && typeof f[0].value === 'string' ? f[0].value : null;
}

/**
 * Whether the caller teaches the class of a "bsbpid" key (class, book and page ids joined with no separator):
 * the key must split into a class the caller teaches and a stored page of one of its books.
 */
function teachesKey(ctx: AccessContext, key: string | null): boolean {
  if (!key) return false;
  for (let i = 1; i < key.length; i++) {
    const cls = key.slice(0, i);
    if (!ctx.classTeacher(cls)) continue;
    for (let j = i + 1; j < key.length; j++) if (ctx.stored(`bookstand/${cls}/book/${key.slice(i, j)}/page/${key.slice(j)}`)) return true;
  }
  return false;
}

export const pageBackupRules: RuleTable = [
  ['pagebackupf/*/book/*/page/*/bk', (ctx, op, [cls]) => op === 'list' && (ctx.isAdmin || ctx.classTeacher(cls))],
  [
    'pagebackupf/*/book/*/page/*/bk/*',
    (ctx, op, [cls, book, page]) => {
      if (op === 'get') return ctx.isAdmin || ctx.classTeacher(cls);
      if (op === 'write' && !ctx.request.before && ctx.isAdmin) return true;
      // An import adds versions of a pupil page of the class's book; nothing stored is changed or removed.
      return (
        op === 'write' &&
        !ctx.request.before &&
        ctx.classTeacher(cls) &&
        /^[^_]+_\d{3}$/.test(page) &&
        ctx.stored(`bookstand/${cls}/book/${book}`) !== null
      );
    },
  ],
  ['pagebackup5', (ctx, op) => op === 'list' && (ctx.isAdmin || teachesKey(ctx, filteredText(ctx, 'bsbpid')))],
  [
    'pagebackup5/*',
    (ctx, op) => {
      if (op !== 'get') return false;
      const d = ctx.stored(ctx.request.path);
      return ctx.isAdmin || (typeof d?.bsid === 'string' && ctx.classTeacher(d.bsid));
    },
  ],
];
