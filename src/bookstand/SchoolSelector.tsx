import { useRef } from 'react';
import { ALogin, PersonRole, PersonRoleType } from '../accounts';
import { CurrentLogin, isDocRef, KPlimora, ULoginDoc, type LoginRecord } from '../cloud';
import { debugLog } from '../platform/debugLog';
import { Btn } from '../kit/Btn';
import { PlimCard2, type PlimCard2CB } from '../kit/PlimCard2';
import { plimtest } from '../kit/plimtest';
import { PlimTitle } from '../kit/PlimTitle';
import type { BuildContext } from '../kit/RouteStack';

export const SCHOOL_SELECTOR = 'SchoolSelector';

/** The id of the library school, whose first class holds the books every class may install. */
export const LIBRARY_SCHOOL_ID = 'default';

export interface SchoolSelectorProps {
  /** Whose schools are offered; the signed-in account's login by default. */
  login?: LoginRecord | null;
  title?: string | null;
}

/** A login's roles (the linked platform's first for an account), loading the record when needed. */
async function rolesOf(login: LoginRecord | null): Promise<PersonRole[]> {
  if (!login) return [];
  const doc = login instanceof ULoginDoc ? login : ULoginDoc.createFromRef(login.ref);
  if (!doc) return [];
  if (!(await doc.prepare())) return [];
  const roles = doc instanceof ALogin ? doc.getRoles() : doc.roles;
  return roles.filter((r): r is PersonRole => r instanceof PersonRole);
}

/**
 * Appends the school and then, depth first, every child school below it. A school already on the
 * path from the role's school down to here is its own ancestor: the walk would never end, so that
 * branch is cut. A school reached by two different paths is listed twice.
 */
export async function addkplim(school: KPlimora, list: KPlimora[], path: readonly string[] = []): Promise<void> {
  const key = school.ref?.path ?? '';
  if (path.includes(key)) {
    debugLog('SchoolSelector: child-school loop cut at', key);
    return;
  }
  if (!(await school.prepare())) {
    debugLog('SchoolSelector: school not found', key);
    return;
  }
  list.push(school);
  const below = [...path, key];
  for (const child of await school.listKplimChildren()) await addkplim(child, list, below);
}

/**
 * The schools a login may pick from: for each teacher role that is not hidden, in role order, its
 * school and the schools below it. A role repeated for one school offers it once; roles of other
 * kinds (a class, a seat) offer nothing here.
 */
export async function schoolsOfLogin(login: LoginRecord | null): Promise<KPlimora[]> {
  const out: KPlimora[] = [];
  const seen = new Set<string>();
  for (const role of await rolesOf(login)) {
    const ref = role.entryref;
    if (!isDocRef(ref) || role.hide) continue;
    // Roles written before role types existed have none; they are teachers' school roles.
    if (role.rtype !== PersonRoleType.Teacher && role.rtype !== PersonRoleType.None) continue;
    if (ref.parent.id !== KPlimora.kind.collection) continue;
    if (seen.has(ref.path)) continue;
    seen.add(ref.path);
    const school = new KPlimora();
    school.setRef(ref);
    await addkplim(school, out);
  }
  return out;
}

/** The library school, not loaded: the pages that take it read its first class themselves. */
export function librarySchool(): KPlimora {
  const k = new KPlimora();
  k.setId(LIBRARY_SCHOOL_ID);
  return k;
}

/**
 * The school picker: the library school, then the schools of the login's teacher roles with their
 * child schools. Closes with the chosen school, or with none when left.
 */
export function SchoolSelector({ login, title = null }: SchoolSelectorProps) {
  const loaded = useRef<KPlimora[] | null>(null);
  const build = async (context: BuildContext, state: PlimCard2CB, list: React.ReactNode[]) => {
    if (title) list.push(<PlimTitle text={title} scale={1} />);
    loaded.current ??= await schoolsOfLogin(login === undefined ? CurrentLogin.account : login);
    list.push(
      state.hint('hintdefault'),
      state.btn('defaultschool', () => context.route?.pop(librarySchool())),
      state.hint('hint'),
    );
    for (const [i, k] of loaded.current.entries())
      list.push(<Btn label={k.name || '**'} testId={`school-${k.id ?? ''}-${i}`} onPressed={() => context.route?.pop(k)} />);
  };
  return <PlimCard2 name={SCHOOL_SELECTOR} builder={build} />;
}

/** Opens the school picker and waits for its choice. */
export function pickSchool(context: BuildContext, props: SchoolSelectorProps = {}): Promise<KPlimora | null> {
  return plimtest.naviPush<KPlimora>(context, () => <SchoolSelector {...props} />);
}

/**
 * The chaining of pickers: a picker that lacks its parent record asks for it 200 ms after its card
 * was built; when nothing comes back it closes with none (and so every picker below it does too).
 */
export function chainPicker<T>(
  context: BuildContext,
  state: PlimCard2CB,
  held: { asked: boolean },
  ask: () => Promise<T | null>,
  take: (value: T) => void,
): void {
  if (held.asked) return;
  held.asked = true;
  setTimeout(() => {
    if (!state.shown) return;
    void ask().then(
      (value) => {
        if (!state.shown) return;
        if (value === null) {
          context.route?.pop(null);
          return;
        }
        take(value);
        state.reload();
      },
      (e: unknown) => {
        debugLog('picker chain', e);
        context.route?.pop(null);
      },
    );
  }, 200);
}
