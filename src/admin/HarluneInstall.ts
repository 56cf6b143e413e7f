import { hrnTeacher, PersonRole, PersonRoleType } from '../accounts';
import { setLaterPages } from '../classic/laterPages';
import type { BuildContext } from '../kit/RouteStack';
import { plimtest } from '../kit/plimtest';
import { createElement } from 'react';
import { HarlunePage, HarluneTeacher } from './HarlunePages';

/** The notebook edition's entry page, and its school card on the top screen opening the teacher's page. */
export function installHarlune(): void {
  setLaterPages({ HarlunePage });
  PersonRole.roleMap.set(PersonRoleType.HarluneSchool, async (context, role) => {
    const t = role.getEntry();
    if (!(t instanceof hrnTeacher)) return;
    await plimtest.naviPush(context as BuildContext, () => createElement(HarluneTeacher, { teacher: t }));
  });
}
