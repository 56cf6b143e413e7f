import { PersonRole, PersonRoleType, type RoleAction } from '../accounts';
import { openBookstand } from '../app/bookstandOpener';
import { Bookstand, KPlimora, type Person } from '../cloud';
import { plimtest } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { debugLog } from '../platform/debugLog';
import { hubPages } from '../school/hubPages';
import { schoolPages } from '../school/schoolPages';
import { RefusedPage } from './RefusedPage';

/**
 * The school of the deployment's administrators: the organisation above every school they set up. Only
 * administrators make it (the store refuses the id to anyone else), so no other account can stand above the
 * schools registered under it.
 */
export const ORGANISATION_ID = 'organisation';
export const ORGANISATION_NAME = 'がっこうの かんり';

/** The role's person, or the signed-in login's when the role names none. */
async function personOf(role: PersonRole): Promise<Person | null> {
  if (role.person?.ref) return role.person;
  return PersonRole.getLoginPerson();
}

/** Shows why a card opened nothing, with the way back. */
function refused(context: BuildContext, what: 'school' | 'class'): Promise<unknown> {
  debugLog(`role ${what} not readable`);
  return plimtest.naviPush(context, () => <RefusedPage what={what} />);
}

/** A school's teacher or administrator: the school hub. */
const openSchool: RoleAction = async (ctx, role) => {
  const context = ctx as BuildContext;
  const school = role.getEntry();
  const person = await personOf(role);
  if (!(school instanceof KPlimora) || !person) return;
  if (!(await school.load())) return void (await refused(context, 'school'));
  const { SimpleKPlimoraPage } = schoolPages();
  await plimtest.naviPush(context, () => <SimpleKPlimoraPage school={school} person={person} />);
};

/** A class's teacher: the class hub, under the class's school. */
const openClassHub: RoleAction = async (ctx, role) => {
  const context = ctx as BuildContext;
  const bs = role.getEntry();
  const person = await personOf(role);
  if (!(bs instanceof Bookstand) || !person) return;
  if (!(await bs.load())) return void (await refused(context, 'class'));
  await bs.setupBooks();
  const school = bs.school ?? new KPlimora();
  await school.prepare();
  const { SimpleClassPage } = schoolPages();
  await plimtest.naviPush(context, () => <SimpleClassPage bookstand={bs} person={person} school={school} />);
};

/** A pupil: its class's desktop, as the role's person. */
const openDesktop: RoleAction = async (ctx, role) => {
  const context = ctx as BuildContext;
  const bs = role.getEntry();
  const person = role.person;
  if (!(bs instanceof Bookstand) || !person?.ref) return;
  if (!(await bs.load())) return void (await refused(context, 'class'));
  await openBookstand(context, bs, person, true, {});
};

/**
 * The deployment's administrator: the organisation's child schools, where schools are registered, opened
 * and their administrator links handed out. Made on the first visit, naming the administrator.
 */
const openOrganisation: RoleAction = async (ctx) => {
  const context = ctx as BuildContext;
  const person = await PersonRole.getLoginPerson();
  if (!person?.ref) return;
  const org = new KPlimora();
  org.setId(ORGANISATION_ID, true);
  if (!(await org.load())) {
    if (org.notFound !== true) return void (await refused(context, 'school'));
    org.fromJson({ name: ORGANISATION_NAME });
    org.setId(ORGANISATION_ID, true);
    org.initent();
    org.admin = [person];
    org.member = [person];
    if (!(await org.forceSave())) return void (await refused(context, 'school'));
  }
  const { KPlimoraChildrenPage } = hubPages();
  await plimtest.naviPush(context, () => <KPlimoraChildrenPage school={org} person={person} />);
};

/** What each role card opens on the school top screen. */
export function installRoleActions(): void {
  PersonRole.roleMap.set(PersonRoleType.Teacher, openSchool);
  PersonRole.roleMap.set(PersonRoleType.ClassTeacher, openClassHub);
  PersonRole.roleMap.set(PersonRoleType.Student, openDesktop);
  PersonRole.roleMap.set(PersonRoleType.Admin, openOrganisation);
}
