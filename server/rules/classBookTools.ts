// Records of the teachers' class-book tools: contest entries, questionnaires and the word dictionary.
import { refPath, type AccessContext } from '../access/AccessContext';
import type { Rule, RuleTable } from './ruleTable';

const classOfBook = (path: string | null): string | null => {
  const s = path?.split('/') ?? [];
  return s.length === 4 && s[0] === 'bookstand' && s[2] === 'book' ? s[1] : null;
};

/** A query's single equality filter on a reference field, as a path; null for any other query. */
function filteredRef(ctx: AccessContext, field: string): string | null {
  const f = ctx.request.query?.filters ?? [];
  return f.length === 1 && f[0].field === field && f[0].op === '==' ? refPath(f[0].value) : null;
}

/** Whether the person is the caller's own: one of its logins' persons or the person of its seat in the class. */
function ownPerson(ctx: AccessContext, cls: string, person: string): boolean {
  return ctx.persons.has(person) || ctx.seats(cls).some((s) => refPath(s.person) === person);
}

/** A questionnaire: made by a member of the target book's class for itself; read by that class's teachers. */
const questionnaire: Rule = (ctx, op) => {
  if (ctx.isAdmin) return true;
  if (op === 'get') {
    const cls = classOfBook(refPath(ctx.stored(ctx.request.path)?.target));
    return cls !== null && ctx.classTeacher(cls);
  }
  const { before = null, after = null } = ctx.request;
  if (op !== 'write' || before || !after) return false;
  const cls = classOfBook(refPath(after.target));
  if (cls === null || !ctx.classMember(cls)) return false;
  const person = refPath(after.person);
  return person === null || ownPerson(ctx, cls, person);
};

export const classBookToolRules: RuleTable = [
  // Contest entries and their code markers: read by anyone; written by the "contestEnter" function only.
  ['contest/*/pages', (_ctx, op) => op === 'list'],
  ['contest/*/pages/*', (_ctx, op) => op === 'get'],
  ['contest/*/codes/*', (_ctx, op) => op === 'get'],
  [
    'questionnaire',
    (ctx, op) => {
      if (op !== 'list') return false;
      if (ctx.isAdmin) return true;
      const cls = classOfBook(filteredRef(ctx, 'target'));
      return cls !== null && ctx.classTeacher(cls);
    },
  ],
  ['questionnaire/*', questionnaire],
  // The word dictionary: the account administrators'.
  ['transwords/*', (ctx) => ctx.isAdmin],
];
