/*
 * Connects the notebook edition to the rest of the app: one call registers its entry page and the
 * action that opens the teacher's page for a school role. Both screens come from one dynamically
 * imported module.
 */
import { hrnTeacher, PersonRole, PersonRoleType } from '../accounts';
import { setLaterPages } from '../classic/laterPages';
import type { BuildContext } from '../kit/RouteStack';
import { family, lazyScreen } from '../kit/lazyScreen';
import { plimtest } from '../kit/plimtest';
import { createElement } from 'react';

const screens = family('notebookScreens', () => import('./notebookScreens'));
const HarluneTeacher = lazyScreen(async () => (await screens()).HarluneTeacher);

/** The notebook edition's entry page, and its school card on the top screen opening the teacher's page. */
export function installHarlune(): void {
  setLaterPages({ HarlunePage: lazyScreen(async () => (await screens()).HarlunePage) });
  PersonRole.roleMap.set(PersonRoleType.HarluneSchool, async (context, role) => {
    const t = role.getEntry();
    // A role whose entry is of another class opens nothing.
    if (!(t instanceof hrnTeacher)) return;
    await plimtest.naviPush(context as BuildContext, () => createElement(HarluneTeacher, { teacher: t }));
  });
}
