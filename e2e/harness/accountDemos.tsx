// Demos of the account records over the deployment at this page's origin: a teacher imports a Teams
// class, a pupil signs in with Microsoft and sees the roles its login lists.
import { useState } from 'react';
import { ALogin, accountFunctions, MSTeamsUtil, PersonRoleType, signInAccount, type PersonRole } from '../../src/accounts';
import { Account } from '../../src/app/Account';
import { Bookstand } from '../../src/cloud/Bookstand';
import { CurrentDatabase } from '../../src/cloud/CurrentDatabase';
import { KPlimora } from '../../src/cloud/KPlimora';
import { Btn } from '../../src/kit/Btn';
import { RowBreak } from '../../src/kit/cardParts';
import { PlimCard } from '../../src/kit/PlimCard';
import { PlimText } from '../../src/kit/PlimText';
import { PlimTitle } from '../../src/kit/PlimTitle';
import { backgroundCss } from '../../src/page/drawBackground';
import { MICROSOFT_PROVIDER } from '../../src/platform/auth';
import { LocalAuthClient } from '../../src/platform/browser/authLocal';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import { PlimoraGlobal } from '../../src/services/PlimoraGlobal';
import { record } from './record';

/**
 * The demo is steered by its address: "server" picks the namespace, "class" the class to import
 * and "role" the teacher's or the pupil's view. Without them it uses "harness", "teams1" and the
 * pupil's view.
 */
const params = new URLSearchParams(location.search);
const server = params.get('server') ?? 'harness';
const classId = params.get('class') ?? 'teams1';

/**
 * Not every role type needs a label; the tile shows an empty line for one that is absent here.
 */
const TYPE_LABEL: Partial<Record<PersonRoleType, string>> = {
  [PersonRoleType.Student]: 'せいと',
  [PersonRoleType.Teacher]: 'せんせい',
  [PersonRoleType.ClassTeacher]: 'たんにん',
  [PersonRoleType.Admin]: 'かんりしゃ',
};

/** Signs in through the account page with the Microsoft button; the store and the functions then act as that user. */
async function microsoftSignIn(): Promise<ALogin> {
  const auth = new LocalAuthClient(server);
  const cred = await auth.signInWithProvider({ providerId: MICROSOFT_PROVIDER });
  // Without a credential the token is null, and the store and functions clients then get null from
  // getToken.
  const token = cred.credential?.accessToken ?? null;
  configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => token }));
  CurrentDatabase.useServer(server);
  PlimoraGlobal.global.serverId = server;
  const fns = new HttpFunctionsClient({ baseUrl: location.origin, ns: server, getToken: () => token });
  // The same client is handed out on each call, bound to this sign-in's token.
  accountFunctions.client = () => fns;
  Account.global.msCredential = cred;
  Account.global.msAsked = true;
  return signInAccount(cred.user);
}

/**
 * The icon is a CSS background value, and data-rtype exposes the role type as text for tests to
 * read.
 */
function RoleTile({ role, icon }: { role: PersonRole; icon: string }) {
  return (
    <div
      data-testid="role"
      data-rtype={role.roleTypeString()}
      style={{
        width: 220,
        height: 165,
        borderRadius: 18,
        background: icon,
        boxShadow: '0 2px 6px #0003',
        padding: 16,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: 26, fontWeight: 700 }}>{role.dname}</div>
      <div style={{ fontSize: 20, marginTop: 8 }}>{TYPE_LABEL[role.rtype] ?? ''}</div>
    </div>
  );
}

/**
 * Shows the sign-in button until a login is set, then the import button for a teacher or one tile
 * per role for a pupil. Progress is told through record() under "ready", "signedIn", "imported"
 * and "failed".
 */
export function TeamsDemo() {
  const teacher = params.get('role') === 'teacher';
  const [login, setLogin] = useState<ALogin | null>(null);
  const [icons, setIcons] = useState<string[]>([]);
  const [failed, setFailed] = useState(false);
  // The state initialiser serves as a hook for mounting: it runs on the first render and not on
  // later ones.
  useState(() => record('ready', true));

  const signIn = async () => {
    try {
      const l = await microsoftSignIn();
      const roles = l.getRoles();
      // Icons are loaded before the login is set, so the tiles first appear with their
      // backgrounds. Promise.all keeps the order of the roles, so icons[i] belongs to role i. If
      // one icon fails, the catch runs and the sign-in button stays.
      setIcons(await Promise.all(roles.map(async (r) => backgroundCss((await r.getIcon()).bg))));
      setLogin(l);
      record(
        'signedIn',
        roles.map((r) => r.dname),
      );
    } catch (e) {
      setFailed(true);
      record('failed', String(e));
    }
  };

  const importClass = async () => {
    const school = new KPlimora();
    school.setId('school1');
    // A school that already exists is used as it is; name, year and administrator are written only
    // when prepare() reports none.
    if (!(await school.prepare())) {
      school.initent();
      school.name = 'みなみ しょうがっこう';
      school.year = '3';
      // A new school names the teacher who makes it.
      if (login?.person) school.admin = [login.person];
      // The school is saved before the class that refers to it is imported.
      await school.forceSave();
    }
    const bs = new Bookstand();
    bs.setId(classId);
    // Loading comes first, so the name and school set below are not replaced by what it reads.
    await bs.load();
    bs.name = '3ねん 1くみ';
    bs.school = school;
    await MSTeamsUtil.global.useClass(bs, school);
    // Recorded only after the import has resolved, so a test waiting for it can then read the
    // class.
    record('imported', true);
  };

  return (
    <div style={{ padding: 30 }}>
      <PlimCard
        name="TeamsRoles"
        builder={() => [
          <PlimTitle key="t" text={teacher ? 'Teams の クラスを とりこむ' : 'わたしの やくわり'} />,
          <RowBreak key="b" />,
          ...(login
            ? teacher
              ? [<Btn key="imp" label="とりこむ" testId="import" enabledStyle onPressed={importClass} />]
              : login.getRoles().map((r, i) => <RoleTile key={r.digest} role={r} icon={icons[i] ?? '#fff'} />)
            : [<Btn key="ms" label="Microsoft で サインイン" testId="ms-signin" enabledStyle onPressed={signIn} />]),
          ...(failed ? [<PlimText key="f" text="サインイン できませんでした" scale={0.8} />] : []),
        ]}
      />
    </div>
  );
}
