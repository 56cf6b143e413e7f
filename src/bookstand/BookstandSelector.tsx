import { useEffect, useRef, useState } from 'react';
import type { Bookstand, KPlimora, LoginRecord } from '../cloud';
import { debugLog } from '../platform/debugLog';
import { Btn } from '../kit/Btn';
import { tr } from '../kit/kitServices';
import { PlimCard2, type PlimCard2CB } from '../kit/PlimCard2';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { PlimTitle } from '../kit/PlimTitle';
import type { BuildContext } from '../kit/RouteStack';
import { chainPicker, pickSchool } from './SchoolSelector';

export { schoolsOfLogin } from './SchoolSelector';

export const BOOKSTAND_SELECTOR = 'BookstandSelector';

export interface BookstandSelectorProps {
  /** The school whose classes are offered; none asks for a school of the login first. */
  school?: KPlimora | null;
  /** Whose schools are offered; the signed-in account's login by default. */
  login?: LoginRecord | null;
  subtitle?: string | null;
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
 * The class picker: without a school it first asks for one of the login's schools (and closes with
 * none when none is chosen), then offers the school's classes as buttons.
 */
export function BookstandSelector({ school = null, login, subtitle = null }: BookstandSelectorProps) {
  const held = useRef<{ school: KPlimora | null; asked: boolean }>({ school, asked: false });
  const build = async (context: BuildContext, state: PlimCard2CB, list: React.ReactNode[]) => {
    list.push(<PlimTitle text={state.tr('title')} scale={1} />, state.hint('hint'));
    if (subtitle) list.push(<PlimTitle text={subtitle} scale={1} />);
    const s = held.current.school;
    if (!s) {
      chainPicker(
        context,
        state,
        held.current,
        () => pickSchool(context, { login, title: subtitle }),
        (k) => (held.current.school = k),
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

/** A form's one-button chooser of a class: shows the choice, a press picks another (among `picker`'s classes). */
export function EBookstand({
  initial = null,
  onChange,
  picker = {},
  testId = 'ebookstand',
}: {
  initial?: Bookstand | null;
  onChange: (bs: Bookstand | null) => void;
  picker?: BookstandSelectorProps;
  testId?: string;
}) {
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
      testId={testId}
      onPressed={async () => {
        const bs = await pickBookstand(context, picker);
        setChoice(bs);
        onChange(bs);
      }}
    />
  );
}
