/*
 * Checks which schools a login is offered, and in what order, against real records written to a
 * store. Each table row gives school names, parent links and roles in a short notation; the
 * helpers turn these into saved schools and a saved login, and the names that come back are
 * compared as a list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ALogin, PersonRole } from '../accounts';
import { KPlimora } from '../cloud';
import { freshStore, newSchool } from '../cloud/schoolFixture.testlib';
import { schoolsOfLogin } from './SchoolSelector';

beforeEach(() => {
  freshStore();
});

/** Schools named by letter; "A>B" makes B a child of A (in the order given). */
async function schools(names: string[], links: string[]): Promise<Map<string, KPlimora>> {
  const m = new Map<string, KPlimora>();
  for (const n of names) m.set(n, await newSchool(n));
  // Links come after all schools exist, since either end may be any of them. They are added one at
  // a time, which keeps children in the order given.
  for (const l of links) {
    const [p, c] = l.split('>');
    await m.get(p)!.addKPlimora(m.get(c)!);
  }
  return m;
}

async function loginWith(roles: { school: KPlimora; hide?: boolean; type?: string }[]): Promise<ALogin> {
  const l = new ALogin();
  l.setId('acc1');
  l.initent();
  l.roles = roles.map((r) =>
    PersonRole.make({ entryref: r.school.ref!, rtype: PersonRole.stringToRoleType(r.type ?? 'teacher'), hide: r.hide ?? false }),
  );
  // The record must be stored, because the test hands over only its ref and the roles are then
  // loaded from there.
  await l.forceSave();
  return l;
}

// Order and repeats both count. In the depth-first row, C comes before D because B's children are
// walked before A's next child.
describe('the school picker’s list', () => {
  it.each([
    { what: 'roles in role order', names: ['A', 'B'], links: [], roles: ['B', 'A'], want: ['B', 'A'] },
    { what: 'a hidden role offers nothing', names: ['A', 'B'], links: [], roles: ['A', '-B'], want: ['A'] },
    { what: 'a pupil role offers nothing', names: ['A', 'B'], links: [], roles: ['A', 's:B'], want: ['A'] },
    {
      what: 'child schools follow depth first',
      names: ['A', 'B', 'C', 'D'],
      links: ['A>B', 'B>C', 'A>D'],
      roles: ['A'],
      want: ['A', 'B', 'C', 'D'],
    },
    { what: 'a hidden role’s school still comes as a child', names: ['A', 'B'], links: ['A>B'], roles: ['-B', 'A'], want: ['A', 'B'] },
    { what: 'a school reached twice is listed twice', names: ['A', 'B'], links: ['A>B'], roles: ['A', 'B'], want: ['A', 'B', 'B'] },
    {
      what: 'a loop is cut where it comes back',
      names: ['A', 'B', 'C'],
      links: ['A>B', 'B>C', 'C>A'],
      roles: ['A'],
      want: ['A', 'B', 'C'],
    },
    { what: 'a school that is its own child', names: ['A'], links: ['A>A'], roles: ['A'], want: ['A'] },
    { what: 'no teacher roles', names: ['A'], links: [], roles: ['s:A'], want: [] },
  ])('$what', async ({ names, links, roles, want }) => {
    const m = await schools(names, links);
    const l = await loginWith(
      roles.map((r) => {
        // "-B" is a hidden teacher role and "s:B" a pupil role; the prefix is stripped before the
        // school is looked up.
        const hide = r.startsWith('-');
        const type = r.startsWith('s:') ? 'student' : 'teacher';
        return { school: m.get(r.replace(/^-|^s:/, ''))!, hide, type };
      }),
    );
    expect((await schoolsOfLogin({ ref: l.ref })).map((k) => k.name)).toEqual(want);
  });
});
