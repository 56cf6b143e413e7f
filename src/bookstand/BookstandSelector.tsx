import { useEffect, useRef, useState } from 'react';
import { Bookstand, CurrentLogin, isDocRef, KPlimora, ULoginDoc, type LoginRecord } from '../cloud';
import { PersonRole, PersonRoleType } from '../accounts';
import { debugLog } from '../platform/debugLog';
import { Btn } from '../kit/Btn';
import { tr } from '../kit/kitServices';
import { PlimCard2, type PlimCard2CB } from '../kit/PlimCard2';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { PlimTitle } from '../kit/PlimTitle';
import type { BuildContext } from '../kit/RouteStack';

export const BOOKSTAND_SELECTOR = 'BookstandSelector';

export interface BookstandSelectorProps {
  /** The school whose classes are offered; none asks for a school of the login first. */
  school?: KPlimora | null;
  /** Whose schools are offered; the signed-in account's login by default. */
  login?: LoginRecord | null;
  subtitle?: string | null;
}

/** A login's roles, loading the record when it is not loaded yet; none when it cannot be read. */
async function rolesOf(login: LoginRecord | null): Promise<ULoginDoc['roles']> {
  if (!login) return [];
  const doc = login instanceof ULoginDoc ? login : ULoginDoc.createFromRef(login.ref);
  if (!doc) return [];
  if (!(await doc.prepare())) return [];
  return doc.roles;
}

/**
 * The schools a login may pick a class of: the targets of its teacher roles that are not hidden,
 * in role order, each once; a role of another kind (a class, a seat) offers nothing here.
 */
export async function schoolsOfLogin(login: LoginRecord | null): Promise<KPlimora[]> {
  const out: KPlimora[] = [];
  const seen = new Set<string>();
  for (const role of await rolesOf(login)) {
    const ref = role.entryref;
    if (!isDocRef(ref) || !(role instanceof PersonRole) || role.hide) continue;
    if (role.rtype !== PersonRoleType.Teacher && role.rtype !== PersonRoleType.None) continue;
    if (ref.parent.id !== KPlimora.kind.collection) continue;
    if (seen.has(ref.path)) continue;
    seen.add(ref.path);
    const school = new KPlimora();
    school.setRef(ref);
    if (await school.prepare()) out.push(school);
  }
  return out;
}

/** The classes a school offers, in its "classes" order, without empty and hidden positions. */
export function offeredClasses(school: KPlimora): { bookstand: Bookstand; label: string }[] {
  const out: { bookstand: Bookstand; label: string }[] = [];
  school.classes.forEach((c, i) => {
    if (!c || school.hideClass.includes(i)) return;
    out.push({ bookstand: c, label: school.cnames[i] ?? '**' });
  });
  return out;
}

/**
 * The class picker: the schools of the login first (when no school is given), then the chosen
 * school's classes as buttons. Closes with the chosen class, or with none (back, close, no school).
 */
export function BookstandSelector({ school = null, login, subtitle = null }: BookstandSelectorProps) {
  const loaded = useRef<{ schools: KPlimora[] | null }>({ schools: null });
  const picked = useRef<KPlimora | null>(school);
  const build = async (context: BuildContext, state: PlimCard2CB, list: React.ReactNode[]) => {
    list.push(<PlimTitle text={state.tr('title')} scale={1} />, state.hint('hint'));
    if (subtitle) list.push(<PlimTitle text={subtitle} scale={1} />);
    const s = picked.current;
    if (!s) {
      loaded.current.schools ??= await schoolsOfLogin(login === undefined ? CurrentLogin.account : login);
      const schools = loaded.current.schools;
      if (schools.length === 0) list.push(<PlimTitle text={state.tr('noschool')} scale={0.6} />);
      for (const k of schools)
        list.push(
          <Btn
            label={k.name || '**'}
            testId={`school-${k.id ?? ''}`}
            onPressed={() => {
              picked.current = k;
              state.reload();
            }}
          />,
        );
      return;
    }
    if (!(await s.prepare())) debugLog('BookstandSelector: school not found', s.id);
    list.push(<PlimTitle text={s.name} scale={0.8} />);
    for (const { bookstand, label } of offeredClasses(s))
      list.push(<Btn label={label} testId={`class-${bookstand.id ?? ''}`} onPressed={() => context.route?.pop(bookstand)} />);
  };
  return <PlimCard2 name={BOOKSTAND_SELECTOR} builder={build} />;
}

/** Opens the class picker and waits for its choice. */
export function pickBookstand(context: BuildContext, props: BookstandSelectorProps = {}): Promise<Bookstand | null> {
  return plimtest.naviPush<Bookstand>(context, () => <BookstandSelector {...props} />);
}

/** "School name" + "class name" of a class, loading both; none while either is missing. */
export async function bookstandLabel(bs: Bookstand): Promise<string | null> {
  if (bs.needLoad && !(await bs.prepare())) return null;
  const school = bs.school;
  if (!school) return null;
  if (school.needLoad && !(await school.prepare())) return null;
  if (school.name == null || bs.name == null) return null;
  return school.name + bs.name;
}

/** A form's one-button chooser of a class: shows the choice, a press picks another. */
export function EBookstand({ initial = null, onChange }: { initial?: Bookstand | null; onChange: (bs: Bookstand | null) => void }) {
  const context = useBuildContext();
  // The choice is kept for the life of the view; a new initial class does not replace it.
  const [choice, setChoice] = useState<Bookstand | null>(initial);
  const [label, setLabel] = useState<string | null>(null);
  useEffect(() => {
    let gone = false;
    setLabel(null);
    if (choice)
      void bookstandLabel(choice).then(
        (l) => !gone && setLabel(l),
        (e: unknown) => debugLog('EBookstand label', e),
      );
    return () => {
      gone = true;
    };
  }, [choice]);
  return (
    <Btn
      label={label ?? tr('EBookstand', 'select bookstand')}
      testId="ebookstand"
      onPressed={async () => {
        const bs = await pickBookstand(context);
        setChoice(bs);
        onChange(bs);
      }}
    />
  );
}
