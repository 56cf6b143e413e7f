import { ALogin, hrnSchool } from '../accounts';
import { isDocRef, type Bookstand, type Person } from '../cloud';

/**
 * Whether the viewer counts the person as the class's leader: a teacher of the class as the deployment's
 * rules count them (its teachers and admin seats, its school's teachers), a teacher of the notebook-edition
 * school whose class it is, or an account administrator.
 */
export async function leadsClass(bs: Bookstand, person: Person | null): Promise<boolean> {
  if (await bs.isAdmin(person)) return true;
  if (ALogin.checkLicense()) return true;
  // A class's own school answers above without looking at the seats: a teacher seated by its invitation.
  const own = person?.ref?.path;
  if (own && bs.school) {
    await bs.setupMember();
    if (bs.memberList?.some((s) => s.admin && s.person?.ref?.path === own)) return true;
  }
  return teachesEditionClass(bs);
}

/** A notebook-edition class (info "hrnClass" → hrnSchool/S/class/K) is taught by its school's teachers. */
async function teachesEditionClass(bs: Bookstand): Promise<boolean> {
  const cls = bs.getInfo('hrnClass', null);
  const login = ALogin.current?.ref?.path;
  const school = isDocRef(cls) ? cls.parent.parent : null;
  if (!login || !school || school.parent.id !== 'hrnSchool') return false;
  const s = new hrnSchool();
  s.setRef(school);
  const teachers = await s.getTeacher().catch(() => []);
  return teachers.some((t) => t.alogin?.path === login);
}
