import { describe, expect, it } from 'vitest';
import { shot } from './kitHarness';
import { useBrowser } from './browser';
import {
  agreeTerms,
  back,
  becomeAdministrator,
  joinByInvitation,
  makeClass,
  newRoad,
  openClassOnHub,
  openTop,
  person,
  registerSchool,
  roleCard,
  shown,
  signInOnTop,
  signOutOnTop,
  teacherInvitation,
} from './schoolRoadSteps';

describe("a school's road on a fresh server, through the app alone", () => {
  const browser = useBrowser();

  it('an administrator sets up a school and invites a teacher, who makes a class and finds both hubs on the role cards after each sign-in', async () => {
    const road = newRoad();
    const admin = person('かんり', { admin: true });
    const teacher = person('やまだ');

    // The deployment's administrator: a new account of the administrators' domain, its address proven.
    const a = await openTop(browser(), road);
    await signInOnTop(a, admin, { create: true });
    await becomeAdministrator(a, road, admin, 'road-admin');
    await shot(a.page, 'road-admin-card');
    await registerSchool(a, 'みなと小学校', 'road-admin');
    const link = await teacherInvitation(a, { admin: true }, 'road-admin');

    // The teacher: the link on a tablet of its own, a new account, and the school's hub.
    const b = await joinByInvitation(browser(), link, teacher);
    await agreeTerms(b, 'road-teacher');
    await shown(b.page, b.page.getByTestId('school-name').getByText('みなと小学校'));
    await shot(b.page, 'road-teacher-hub');
    await makeClass(b, '1年1組', 'road-teacher');
    await shot(b.page, 'road-class-hub');

    // Every later sign-in: the school's card leads to its hub and the class.
    await back(b.page);
    await back(b.page);
    await signOutOnTop(b);
    await signInOnTop(b, teacher);
    await shown(b.page, roleCard(b.page, 'Teacher', 'みなと小学校'));
    await shot(b.page, 'road-teacher-cards');
    await roleCard(b.page, 'Teacher', 'みなと小学校').click();
    await shown(b.page, b.page.getByTestId('school-name').getByText('みなと小学校'));
    await openClassOnHub(b, '1年1組');

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    expect([...a.refusals, ...b.refusals]).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });
});
