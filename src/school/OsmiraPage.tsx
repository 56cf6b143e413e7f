import { useEffect, useState } from 'react';
import { ALogin, OsrClass, OsrPerson, OsrSchool } from '../accounts';
import { openBookstand } from '../app/bookstandOpener';
import { Server } from '../app/Server';
import { Bookstand, deploymentFunctions, EBook, Entry, Person } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimTitle } from '../kit/PlimTitle';
import type { BuildContext } from '../kit/RouteStack';
import { WaitPlimoraLogo } from '../kit/WaitPlimoraLogo';
import { LocalAuthClient } from '../platform/browser/authLocal';
import { debugLog } from '../platform/debugLog';
import type { Database } from '../platform/store';
import { TOSAgree } from '../schoolapp/TOSAgree';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { OsrClassPage } from './OsrClassPages';
import { classYearGroups, sortClasses } from './partnerModel';

/** A partner class as the sign-on hands it to its user. */
interface ClassView {
  jsfedjagradename: string;
  jsfedjaclassname: string;
  year: string | null;
  bookstand: string | null;
}

/** What the deployment's sign-on answers (the key and the records stay there). */
interface SignOnAnswer {
  member: string;
  classNew: boolean;
  created: boolean;
  alogin: string | null;
  session: { token: string; user: { uid: string; displayName: string | null; email: string | null } } | null;
  records: {
    jao: string;
    displayname: string;
    edupersonaffiliation: string;
    person: string | null;
    osrclass: string | null;
    oldClasses: string[];
    classes: Record<string, ClassView>;
  };
}

function classOf(db: Database, path: string, v: ClassView | undefined): OsrClass {
  const c = OsrClass.fromRef(db.doc(path));
  if (v) {
    c.jsfedjagradename = v.jsfedjagradename;
    c.jsfedjaclassname = v.jsfedjaclassname;
    c.year = v.year;
    c.bookstand = v.bookstand ? new Bookstand().setRef(db.doc(v.bookstand)) : null;
  }
  return c;
}

/** The user's partner records from the answer: pupils may not read the partner mirror themselves. */
function memberOf(db: Database, a: SignOnAnswer): { member: OsrPerson; school: OsrSchool } {
  const ref = db.doc(a.member);
  const school = new OsrSchool().setRef(ref.parent.parent)!;
  school.jao = a.records.jao;
  school.o = school.id ?? '';
  const member = new OsrPerson(school);
  member.setRef(ref);
  const r = a.records;
  member.displayname = r.displayname;
  member.edupersonaffiliation = r.edupersonaffiliation;
  member.jsfedopaqueid = member.id ?? '';
  member.person = r.person ? Person.fromRef(db.doc(r.person)) : null;
  member.osrclass = r.osrclass ? classOf(db, r.osrclass, r.classes[r.osrclass]) : null;
  member.oldClasses = r.oldClasses.map((p) => db.doc(p));
  member.loadedOldClasses = r.oldClasses.map((p) => classOf(db, p, r.classes[p]));
  return { member, school };
}

/** Takes the teacher's session handed by the deployment into this namespace's sign-in. */
async function adoptSession(s: NonNullable<SignOnAnswer['session']>): Promise<void> {
  const auth = Server.currentAuth;
  if (auth instanceof LocalAuthClient) await auth.adoptSession(s);
  else throw new Error('this sign-in cannot take a partner session');
}

export interface OsmiraProps {
  member: OsrPerson;
  school: OsrSchool;
  classNew: boolean;
  created: boolean;
}

/**
 * The partner page after a sign-on: a pupil opens the class desktop and earlier classes read-only; a
 * teacher sees the partner school's classes by year. A class just made waits for its books first.
 */
export function OsmiraPage({ member, school, classNew, created }: OsmiraProps) {
  const [card, setCard] = useState(classNew ? 0 : 1);
  useEffect(() => {
    if (!classNew) return;
    let live = true;
    const bs = member.osrclass?.bookstand;
    if (!bs) return;
    if (created) {
      // The deployment equipped the class with the default book set in the sign-on; its tree is read here.
      void (async () => {
        await bs.load();
        if (PlimoraGlobal.global.debug) await new Promise((r) => setTimeout(r, 3000));
        await bs.setupBooks();
      })()
        .catch((e: unknown) => debugLog('error partner class books ', e instanceof Error ? e.message : String(e)))
        .finally(() => live && setCard((c) => c + 1));
      return () => {
        live = false;
      };
    }
    // Another device made the class: every report of its "top" folder brings a fresh card.
    const top = new EBook(bs);
    top.setId('top', true);
    const off = top.addRealtimeUpdate(() => live && setCard((c) => c + 1));
    return () => {
      live = false;
      off();
    };
  }, [member, classNew, created]);
  if (card === 0)
    return (
      <div data-testid="osmira-wait" style={{ position: 'absolute', inset: 0 }}>
        <WaitPlimoraLogo />
      </div>
    );
  return <OsmiraCard key={card} member={member} school={school} />;
}

function OsmiraCard({ member, school }: { member: OsrPerson; school: OsrSchool }) {
  const [held] = useState<{ classes: OsrClass[] | null }>({ classes: null });
  return (
    <PlimCard2
      name="OsmiraPage"
      back
      builder={async (context, state, list) => {
        state.arg1 = member;
        const person = member.person;
        if (person) await person.prepare();
        list.push(
          <RowBreak />,
          <PlimTitle text={school.jao} scale={1} />,
          <RowBreak />,
          <PlimTitle text={member.displayname} scale={1} />,
          <RowBreak />,
        );
        if (member.isTeacher()) {
          // Loaded once per card: reloads after a class page keep the list.
          held.classes ??= sortClasses(await schoolClasses(school));
          list.push(state.hint('hintclasslist'));
          for (const g of classYearGroups(held.classes, new Date().getFullYear())) {
            // Classes without a year get a heading in words, not the kit's mark for a missing text.
            list.push(<RowBreak />, <PlimTitle text={g.year ?? state.tr('noYear')} scale={0.6} />, <RowBreak />);
            for (const c of g.classes)
              list.push(
                <Btn
                  label={c.fullClassName()}
                  testId={`osr-class-${c.id ?? ''}`}
                  onPressed={async () => {
                    const bs = c.bookstand;
                    if (!bs || !person) return;
                    await bs.prepare();
                    await context.navi.push(() => <OsrClassPage bookstand={bs} person={person} />);
                    state.reload();
                  }}
                />,
              );
          }
          return;
        }
        const cls = member.osrclass;
        if (!cls || !person) return;
        state.arg2 = cls;
        const open = (c: OsrClass, readOnly: boolean) => async () => {
          const bs = c.bookstand;
          if (!bs) return;
          await bs.prepare();
          await openBookstand(context, bs, person, true, { adminP: false, readOnly });
          state.reload();
        };
        list.push(<Btn label={cls.fullClassName()} testId="osr-own-class" onPressed={open(cls, false)} />);
        const old = (member.loadedOldClasses ?? []).filter((c) => c.ref?.path !== cls.ref?.path);
        if (old.length > 0) {
          list.push(<RowBreak />, <PlimTitle text={state.tr('oldClasses')} scale={0.8} />, <RowBreak />);
          old.forEach((c, i) => list.push(<Btn label={c.fullClassName()} testId={`osr-old-class-${i}`} onPressed={open(c, true)} />));
        }
      }}
    />
  );
}

/** Every class of the partner school, for its teachers. */
async function schoolClasses(school: OsrSchool): Promise<OsrClass[]> {
  const ref = school.ref;
  if (!ref) return [];
  const snap = await ref.collection('class').get();
  return snap.docs.map((d) => {
    const c = OsrClass.fromRef(d.ref);
    c.fromJson(d.data());
    return c;
  });
}

/**
 * The partner sign-on: the deployment deciphers the argument, writes the records and answers; a teacher's
 * login becomes current through the session it hands out. Resolves when the partner page closes.
 */
async function start(osmiraraw: string, context: BuildContext): Promise<void> {
  const fns = deploymentFunctions.client();
  const db = Entry.currentDatabase;
  if (!fns || !db) throw new Error('a partner sign-on needs the deployment');
  const fresh = new ALogin();
  fresh.setId();
  ALogin.current = fresh;
  const a = (await fns.httpsCallable<{ osmiraraw: string }, SignOnAnswer>('osmiraSignOn')({ osmiraraw })).data;
  if (a.alogin && a.session) {
    await adoptSession(a.session);
    const login = new ALogin().setRef(db.doc(a.alogin))!;
    if (!(await login.load())) throw new Error('the partner login could not be read');
    ALogin.current = login;
    // The terms page, when needed, comes up over the partner page.
    void TOSAgree.checkAgree(context, login, { osr: true }).catch((e: unknown) =>
      debugLog('error partner terms ', e instanceof Error ? e.message : String(e)),
    );
  }
  const { member, school } = memberOf(db, a);
  await context.navi.push(() => <OsmiraPage member={member} school={school} classNew={a.classNew} created={a.created} />);
}

OsmiraPage.start = start;

/** Said when a partner start signed nobody on (wrong key, damaged argument, refused record). */
export function SignOnRefused() {
  return (
    <PlimCard2
      name="OsmiraSignOn"
      back
      builder={(_c, state, list) => {
        list.push(
          <div data-testid="osmira-refused" style={{ flexBasis: '100%', textAlign: 'center', color: '#c00000' }}>
            <PlimTitle text={state.tr('refused')} scale={0.8} />
          </div>,
        );
      }}
    />
  );
}
