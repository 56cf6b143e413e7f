// Demos of the administration tools and school-app services over the deployment at this page's origin.
import { useState, type ReactNode } from 'react';
import { CsvUploader } from '../../src/admin/CsvUploader';
import { installAdmin } from '../../src/admin/installAdmin';
import { JsonEdit } from '../../src/admin/JsonEdit';
import { JsonUploader } from '../../src/admin/JsonUploader';
import { functionsLockCall, Lock } from '../../src/admin/Lock';
import { LogEvent } from '../../src/admin/LogEvent';
import { LogEventViewer } from '../../src/admin/LogEventViewer';
import { useWidgetLock } from '../../src/admin/useWidgetLock';
import { Bookstand } from '../../src/cloud/Bookstand';
import { CurrentDatabase } from '../../src/cloud/CurrentDatabase';
import { KPlimora } from '../../src/cloud/KPlimora';
import { Person } from '../../src/cloud/Person';
import { ALogin } from '../../src/accounts';
import { Btn } from '../../src/kit/Btn';
import { RowBreak } from '../../src/kit/cardParts';
import { PlimCard } from '../../src/kit/PlimCard';
import { PlimTitle } from '../../src/kit/PlimTitle';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { PlimText } from '../../src/kit/PlimText';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import { TOSAgree } from '../../src/schoolapp/TOSAgree';
import { YesOrNo } from '../../src/schoolapp/YesOrNo';
import { installSchoolApp } from '../../src/schoolapp/installSchoolApp';
import { tabletToken } from './fixtureAccess';
import { record } from './record';

/**
 * The query is read once, at module load, so the demos share one set of options and a different
 * ?server, ?school, ?class or ?as needs a reload of the page.
 */
const params = new URLSearchParams(location.search);
const server = params.get('server') ?? 'harness';
type Win = Record<string, unknown>;

/** A fresh account of the namespace, signed in: the store and the functions act as it. */
async function signIn(): Promise<{ uid: string; token: string }> {
  // The milliseconds and a random number up to 999999 make up the address, so that two tablets
  // signing up at the same moment get different accounts.
  const email = `t${Date.now()}${Math.floor(Math.random() * 1e6)}@example.org`;
  const res = await fetch(`/api/${server}/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'せんせい', email, password: 'password8' }),
  });
  const body = (await res.json()) as { token: string; user: { uid: string } };
  // The store is installed first and the namespace chosen after it. From here on
  // `CurrentDatabase.get()` serves the demos, and its requests carry this account's token for as
  // long as the page lives.
  configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => body.token }));
  CurrentDatabase.useServer(server);
  const fns = new HttpFunctionsClient({ baseUrl: location.origin, ns: server, getToken: () => body.token });
  // These two hooks are static and so shared by the whole page. Each gets a function that returns
  // the client, and a setup that runs later may put another client in its place, as the log
  // viewer's pupil role does.
  Lock.editLock = functionsLockCall(() => fns);
  LogEvent.functions = () => fns;
  return { uid: body.user.uid, token: body.token };
}

/** Waits for the account, then shows the demo. */
function Signed({ setup, children }: { setup?: (uid: string) => Promise<void>; children: (uid: string) => ReactNode }) {
  const [uid, setUid] = useState<string | null>(null);
  // The state is used for its initializer alone: it runs on mounting and not on later renders, so
  // that a re-render does not sign up another account. The promise is left to run by itself, and
  // `uid` tells when it is done.
  useState(() => {
    void signIn().then(async (s) => {
      // The demo's own setup finishes before `uid` is set, so the children can count on the
      // fixtures being stored. If it rejects, the component goes on rendering nothing and "ready"
      // is not recorded.
      await setup?.(s.uid);
      setUid(s.uid);
      record('ready', s.uid);
    });
  });
  return uid ? (
    <div style={{ padding: 30, display: 'flex', flexDirection: 'column', gap: 20, alignItems: 'flex-start' }}>{children(uid)}</div>
  ) : null;
}

/** The class-list editor's use of the lock: one per opened screen. */
function LockedEditor({ school }: { school: KPlimora }) {
  const context = useBuildContext();
  const { lock, held } = useWidgetLock(school, context);
  return (
    <PlimCard
      name="ClassEditPage"
      builder={() => {
        // The builder touches the lock on each build of the card, which ties the touch to the
        // screen being drawn and not to the opening of the page.
        lock.touch();
        // Recorded per build, so a test can follow the value as it changes, for example null first
        // and then true or false. Repeated equal entries are possible.
        record('held', held);
        // `held` has three values: null while the answer is still awaited, true when this tablet
        // has the lock, false when another teacher has it. Testing null first matters, because
        // null is falsy too and would otherwise show the text for another teacher.
        const text =
          held === null
            ? 'ロックを とっています…'
            : held
              ? 'この がっこうの クラスを へんしゅうちゅう'
              : 'ほかの せんせいが へんしゅうちゅう';
        return [<PlimTitle key="t" text="クラスの へんしゅう" />, <RowBreak key="br" />, <PlimText key="s" text={text} scale={0.8} />];
      }}
    />
  );
}

/**
 * Opens the editor under a lock on the school named by ?school. Two pages with the same ?server
 * and ?school sign up as separate accounts and compete for the same lock, while different schools
 * do not meet.
 */
export function LockDemo() {
  installAdmin();
  const context = useBuildContext();
  // Keeping the school in state gives the same object to every render, so the one that setup
  // prepares is the one handed to the editor. Only its id field is filled here, since this runs
  // before the database is configured.
  const school = useState(() => {
    const k = new KPlimora();
    k.id = params.get('school') ?? 'school1';
    return k;
  })[0];
  return (
    <Signed
      setup={async (uid) => {
        school.setId(school.id);
        // Each tablet's account teaches at the school, as its administrator arranged.
        const res = await fetch(`/e2e/${server}/teacher`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ uid, school: school.id }),
        });
        // Throwing here rejects the setup, so the button does not appear for an account that may
        // not teach at the school.
        if (!res.ok) throw new Error(`teacher fixture: ${res.status}`);
      }}
    >
      {() => (
        <Btn
          label="クラスの へんしゅうを ひらく"
          testId="open"
          onPressed={async () => {
            // The promise of `naviPush` settles when the pushed page is left, so "closed" marks
            // the return from the editor and not its opening.
            await plimtest.naviPush(context, () => <LockedEditor school={school} />);
            record('closed');
          }}
        />
      )}
    </Signed>
  );
}

/** A class of four seats (the third empty) whose audit records another tablet writes through `window.logWrite`. */
export function LogViewerDemo() {
  const context = useBuildContext();
  const cls = params.get('class') ?? 'class1';
  // The position in this list decides the seat and the pupil's id, and null stands for a seat with
  // nobody in it.
  const names = ['あおい', 'はると', null, 'ゆい'];
  const setup = async (uid: string) => {
    const db = CurrentDatabase.get()!;
    // ?as=pupil: the second tablet only writes audit records, it may not read the teacher's class. It files
    // them as a tablet holding a seat of the class, as only the class's own may.
    if (params.get('as') === 'pupil') {
      const token = await tabletToken(server, cls, 'tab');
      const fns = new HttpFunctionsClient({ baseUrl: location.origin, ns: server, getToken: () => token });
      // Only the audit calls change to the tablet's token. The store still acts as the account
      // that signed up, and this works because setup runs after `signIn` has set its own client.
      LogEvent.functions = () => fns;
      return;
    }
    // A class not stored yet is nobody's: reading it is refused, not answered as missing.
    const known = await db
      .doc(`bookstand/${cls}`)
      .get()
      .then((d) => d.exists)
      .catch(() => false);
    // A class that can already be read is left as it is, so a second opening by someone allowed to
    // read it does not overwrite it.
    if (known) return;
    // The first account is the class's teacher: its login names its person, the class lists it.
    const me = db.doc(`person/t${uid}`);
    // The person and the login refer to each other. A reference is made from a path alone, so the
    // person can name a login document that is written only in the next step.
    await db.doc(`person/t${uid}`).set({ id: `t${uid}`, name: 'せんせい', alogin: db.doc(`alogin/${uid}`) });
    await db.doc(`alogin/${uid}`).set({ id: uid, uid, name: 'せんせい', person: me, roles: [] });
    await db.doc(`bookstand/${cls}`).set({ id: cls, name: '3ねん1くみ', version: 2, admin: [me] });
    // Index 3 gives seat "003" and pupil "p3", listed as ゆい. Index 2 is null, so seat "002" is
    // stored without a `person` field and no "p2" is written, which leaves a gap in the pupil ids.
    for (const [i, n] of names.entries()) {
      const seat = String(i).padStart(3, '0');
      if (n === null) {
        await db.doc(`bookstand/${cls}/member/${seat}`).set({ id: seat, admin: false, groups: [] });
        continue;
      }
      await db.doc(`bookstand/${cls}/person/p${i}`).set({ id: `p${i}`, name: n });
      await db
        .doc(`bookstand/${cls}/member/${seat}`)
        .set({ id: seat, admin: false, groups: [], person: db.doc(`bookstand/${cls}/person/p${i}`) });
    }
  };
  // Called from the test, with `person` being a pupil id such as "p0". It builds its own class and
  // person objects, so it needs no open viewer, but it should be called after "ready", when
  // `LogEvent.functions` is this page's client.
  (window as unknown as Win).logWrite = (type: string, event: string, person: string, message = '') => {
    const bs = new Bookstand();
    bs.setId(cls);
    const p = new Person();
    p.setBS(bs);
    p.setId(person);
    LogEvent.log(type, event, message, { bookstand: bs, person: p });
  };
  return (
    <Signed setup={setup}>
      {() => (
        <Btn
          label="クラスの ようすを みる"
          testId="open"
          onPressed={() => {
            const bs = new Bookstand();
            bs.setId(cls);
            return plimtest.naviPush(context, () => <LogEventViewer bookstand={bs} />);
          }}
        />
      )}
    </Signed>
  );
}

/**
 * Both buttons work on the login of the fresh account. The first runs the login's own check, the
 * second opens the terms with `viewOnly`, and the result of each is recorded under its own name so
 * that the two can be told apart.
 */
export function TosDemo() {
  installSchoolApp();
  const context = useBuildContext();
  const login = (uid: string) => {
    const l = new ALogin();
    l.setId(uid);
    return l;
  };
  return (
    <Signed
      setup={async (uid) => {
        // The login is stored without a `tosversion`, so the account starts as one that has agreed
        // to nothing. `storedTos` reads the document anew on each call and gives null as long as
        // the field is absent.
        await CurrentDatabase.get()!.doc(`alogin/${uid}`).set({ id: uid, name: 'せんせい', uid, roles: [] });
        (window as unknown as Win).storedTos = async () =>
          (await CurrentDatabase.get()!.doc(`alogin/${uid}`).get()).data()?.tosversion ?? null;
      }}
    >
      {(uid) => (
        <>
          <Btn
            label="りようきやくを たしかめる"
            testId="check"
            onPressed={async () => record('check', await login(uid).tosCheck(context))}
          />
          <Btn
            label="りようきやくを よむ"
            testId="read"
            onPressed={async () => record('read', await TOSAgree.checkAgree(context, login(uid), { viewOnly: true }))}
          />
        </>
      )}
    </Signed>
  );
}

/**
 * Needs no account or store, so it renders at once without `Signed`. What is recorded is the value
 * that the question page hands back through `naviPush`.
 */
export function YesOrNoDemo() {
  const context = useBuildContext();
  return (
    <div style={{ padding: 30 }}>
      <Btn
        label="しつもんを ひらく"
        testId="open"
        onPressed={async () =>
          record('answer', await plimtest.naviPush(context, () => <YesOrNo title="この しょうたいを けしますか？" yes="yes" no="no" />))
        }
      />
    </div>
  );
}

/**
 * Shows both ways of getting a file's content: the two embedded uploaders report through
 * `callback`, while the CSV page is pushed without one and its result comes from the awaited
 * `naviPush`.
 */
export function DropDemo() {
  const context = useBuildContext();
  return (
    <div style={{ padding: 30, display: 'flex', flexDirection: 'column', gap: 24, width: 700 }}>
      <PlimText text="JSON ファイル" scale={0.7} />
      <JsonUploader callback={(m) => record('json', m)} />
      <PlimText text="CSV ファイル" scale={0.7} />
      <CsvUploader callback={(rows) => record('csv', rows)} />
      <Btn
        label="CSV の ページを ひらく"
        testId="csvpage"
        onPressed={async () => record('csvpage', await plimtest.naviPush(context, () => <CsvUploader />))}
      />
    </div>
  );
}

/**
 * The value nests a list of objects in an object, so that the editor has more than flat fields to
 * show. The result of the pushed page is recorded when it closes.
 */
export function JsonEditDemo() {
  const context = useBuildContext();
  return (
    <div style={{ padding: 30 }}>
      <Btn
        label="JSON を へんしゅう"
        testId="open"
        onPressed={async () =>
          record(
            'edited',
            await plimtest.naviPush(context, () => <JsonEdit value={{ name: 'ビデオ', segments: [{ start: 0, end: 1500 }] }} />),
          )
        }
      />
    </div>
  );
}
