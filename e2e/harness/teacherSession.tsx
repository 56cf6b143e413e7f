// The set-up that the hub, school administration and tablet demos share once they hold an account's token.
import { installAdmin } from '../../src/admin/installAdmin';
import { functionsLockCall, Lock } from '../../src/admin/Lock';
import { LogEvent } from '../../src/admin/LogEvent';
import { accountFunctions, ALogin, currentLogins } from '../../src/accounts';
import { deploymentFunctions, KPlimora, Person } from '../../src/cloud';
import { Btn } from '../../src/kit/Btn';
import { plimtest } from '../../src/kit/plimtest';
import type { BuildContext } from '../../src/kit/RouteStack';
import type { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { schoolPages } from '../../src/school/schoolPages';
import { record } from './record';

/** The deployment's functions behind every caller the school pages use, the admin pages' included. */
export function wireFunctions(fns: HttpFunctionsClient): void {
  deploymentFunctions.client = () => fns;
  accountFunctions.client = () => fns;
  LogEvent.functions = () => fns;
  Lock.editLock = functionsLockCall(() => fns);
  installAdmin();
}

/** The account's login, prepared, as the signed-in one. */
export async function signIn(uid: string): Promise<ALogin> {
  const login = new ALogin();
  login.setId(uid);
  await login.prepare();
  currentLogins.setAccount(login);
  return login;
}

/** The school and the teacher a demo opens its pages with. */
export function schoolAndPerson(schoolId: string, personId: string): { school: KPlimora; person: Person } {
  const school = new KPlimora();
  school.setId(schoolId);
  const person = new Person();
  person.setId(personId);
  return { school, person };
}

/** Opens the school's page as the teacher; its closing value is recorded. */
export function SchoolPageBtn({ context, school, person }: { context: BuildContext; school: KPlimora; person: Person }) {
  return (
    <Btn
      label="学校のページ"
      testId="open-hub"
      onPressed={async () => {
        const { SimpleKPlimoraPage } = schoolPages();
        record('closed', await plimtest.naviPush(context, () => <SimpleKPlimoraPage school={school} person={person} />));
      }}
    />
  );
}
