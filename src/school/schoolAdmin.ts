// The school administrators' writes: the teacher list, the teachers' school roles and the school's invitations.
import { ALogin, InviteKPlimora, PersonRoleType, ULogin } from '../accounts';
import { deploymentFunctions, Entry, KPlimora, PublicUrl, type Person } from '../cloud';
import { debugLog } from '../platform/debugLog';
import { Invite2 } from './Invite2';

const samePath = (a: Person | null | undefined, b: Person) => !!a?.ref && !!b.ref && a.ref.path === b.ref.path;

/** Whether the person administers the school, or the signed-in account holds the deployment's rights. */
export function administers(school: KPlimora, person: Person): boolean {
  return school.isAdmin(person) || ALogin.checkLicense();
}

/**
 * Brings the school's teacher lists in line with its membership records when the person may (only its
 * administrators may change the lists); to others the lists stay as stored. A refusal is only logged.
 */
export async function syncTeachers(school: KPlimora, person: Person, page: string): Promise<void> {
  await school.prepare();
  if (!administers(school, person)) return;
  try {
    await school.memberSync();
  } catch (e) {
    debugLog(`${page} memberSync `, e instanceof Error ? e.message : String(e));
  }
}

/** Moves the teacher at `index` one place up on the stored list; false when the list changed under it. */
export function moveTeacherUp(school: KPlimora, index: number): Promise<void> {
  return school.changeTeachers((s) => {
    if (index < 1 || index >= s.member.length) return false;
    [s.member[index - 1], s.member[index]] = [s.member[index], s.member[index - 1]];
    return true;
  });
}

/** Grants (or with `admin` false withdraws) the administrator right on the stored school. */
export function setTeacherAdmin(school: KPlimora, person: Person, admin: boolean): Promise<void> {
  return school.changeTeachers((s) => {
    const i = s.admin.findIndex((p) => samePath(p, person));
    if (admin) {
      if (i !== -1) return false;
      s.admin.push(person);
      return true;
    }
    if (i === -1) return false;
    s.admin.splice(i, 1);
    return true;
  });
}

/**
 * Gives every teacher whose login holds no role for the school a teacher role for it. Other teachers'
 * logins are the deployment's to change (it checks that the caller administers the school); without one,
 * the logins are changed here. Answers how many got a role.
 */
export async function repairTeacherRoles(school: KPlimora): Promise<number> {
  const fns = deploymentFunctions.client();
  if (fns && school.id) {
    const r = (await fns.httpsCallable('repairSchoolRoles')({ school: school.id })).data as { added?: number };
    return r?.added ?? 0;
  }
  await school.load();
  let added = 0;
  for (const p of school.member) {
    if (!(await p.load())) continue;
    const login = p.ulogin ?? p.alogin;
    if (!(login instanceof ULogin) || !(await login.load())) continue;
    if (login.findRole(school)) continue;
    await login.addRole(p, school.name ?? '', PersonRoleType.Teacher, school);
    added++;
  }
  return added;
}

/**
 * The school's teacher and administrator invitations, teacher first: the stored ones (at most two), and
 * the missing kind made. Each is named after the school again when the school was renamed.
 */
export async function schoolInvites(school: KPlimora): Promise<Invite2[]> {
  // Read again, so that a rename made elsewhere reaches the invitations' names.
  await school.load();
  const list = school.ref ? await Entry.listFieldData(new Invite2(), 'kplimora', school.ref, { limit: 2 }) : [];
  if (list.length === 0) {
    list.push(await Invite2.newTeacherInvite(school));
    list.push(await Invite2.newTeacherInvite(school, { admin: true }));
  } else if (list.length === 1) {
    list.push(await Invite2.newTeacherInvite(school, { admin: !list[0].isAdmin() }));
  }
  // The store returns them in any order: the teachers' link stands first.
  list.sort((a, b) => Number(a.isAdmin()) - Number(b.isAdmin()));
  for (const inv of list) {
    await inv.prepare();
    const name = school.name ?? '';
    if (inv.name !== name) {
      inv.name = name;
      await inv.forceUpdate(['name']);
    }
  }
  return list;
}

/** The school's older invitation records (at most two). */
export async function schoolInviteRecords(school: KPlimora): Promise<InviteKPlimora[]> {
  await school.prepare();
  if (!school.ref) return [];
  return Entry.listFieldData(new InviteKPlimora(), 'kplimora', school.ref, { limit: 2 });
}

/** A new older invitation record of the school by the inviting teacher, written at once. */
export async function newInviteRecord(school: KPlimora, person: Person, adminp: boolean): Promise<InviteKPlimora> {
  const r = new InviteKPlimora();
  r.setId();
  r.initent();
  r.name = school.name;
  r.kplimora = school.ref;
  r.person = person.ref;
  r.adminp = adminp;
  await r.forceSave();
  return r;
}

/** Registers a child school per non-empty line, in line order, each with the parent's year and reference. */
export async function registerChildSchools(parent: KPlimora, lines: string[]): Promise<KPlimora[]> {
  await parent.prepare();
  const made: KPlimora[] = [];
  for (const line of lines) {
    if (line === '') continue;
    const child = new KPlimora();
    child.fromJson({ name: line, year: parent.year });
    child.initent();
    child.setInfo('parentSchool', parent.ref);
    if (!(await child.forceSave())) throw new Error(`${line}: not written`);
    await parent.addKPlimora(child);
    made.push(child);
  }
  return made;
}

/** Rows (name, share link of its administrator invitation) of every child school; a missing invitation is made. */
export async function childSchoolLinks(parent: KPlimora): Promise<string[][]> {
  const rows: string[][] = [];
  for (const child of await parent.listKplimChildren()) {
    const [, found] = await child.getInvite2();
    const inv = found ?? (await Invite2.newTeacherInvite(child, { admin: true }));
    const link = new PublicUrl();
    await link.setEntry(inv);
    // A link the store refused would lead nowhere: the file is not made.
    if (!(await inv.load()) || !(await link.load())) throw new Error(`${child.name ?? ''}: no invitation link written`);
    rows.push([child.name ?? '', link.shareUrl()]);
  }
  return rows;
}
