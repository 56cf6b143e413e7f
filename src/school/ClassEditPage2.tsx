import { useState, type ReactNode } from 'react';
import { ALogin, ClassroomError, GoogleClassroomUtil, MSTeamsUtil, RosterError } from '../accounts';
import { Account } from '../app/Account';
import { EText } from '../classic/EText';
import { Bookstand, type KPlimora } from '../cloud';
import { RowBreak } from '../kit/cardParts';
import { PlimCard3, type LiveSubscribe } from '../kit/PlimCard3';
import { plimtest, useBuildContext } from '../kit/plimtest';
import type { BuildContext, RouteHandle } from '../kit/RouteStack';
import { WaitPlim } from '../kit/WaitPlim';
import { debugLog } from '../platform/debugLog';
import { movedUp, newClass, rowsOf, updateRows } from './classList';
import { tr } from '../kit/kitServices';
import { Message } from './cardNote';

const PAGE = 'ClassEditPage2';

interface TeamsClass {
  id: string | null;
  displayName: string;
}

interface Course {
  id: string | null;
  name: string;
}

interface Held {
  /** One class object per external class, however often the card is built. */
  cache: Map<string, Bookstand>;
  courses: Course[] | null;
  teams: TeamsClass[] | null;
  /** What the last Classroom step left to say: the pupils imported, or why it stopped. */
  gcrNote: ImportNote | null;
  /** The same for the last Teams step. */
  msNote: ImportNote | null;
}

/** The courses of a Classroom course list answer ("courses"); an answer without the list is none. */
export function coursesOf(answer: unknown): Course[] | null {
  if (!answer || typeof answer !== 'object') return null;
  const list = (answer as Record<string, unknown>).courses;
  // The API leaves the list out when a teacher has no courses.
  if (list === undefined) return [];
  if (!Array.isArray(list)) return null;
  return list
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({
      id: typeof e.id === 'string' && e.id !== '' ? e.id : null,
      name: typeof e.name === 'string' ? e.name : '',
    }));
}

/** The Teams classes of a Graph answer's "value". */
export function teamsClassesOf(answer: Record<string, unknown> | null): TeamsClass[] | null {
  if (!answer || !Array.isArray(answer.value)) return null;
  return answer.value
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({
      id: typeof e.id === 'string' && e.id !== '' ? e.id : null,
      displayName: typeof e.displayName === 'string' ? e.displayName : '',
    }));
}

/**
 * The school document followed live. A listener on the document itself: teachers may read their school
 * but not query the collection of schools.
 */
type ImportNote = { text: string; error: boolean };

/** The line an import leaves under its section: a refusal as a message, a count in green. */
function importNote(note: ImportNote, testId: string): ReactNode {
  if (note.error) return <Message testId={`${testId}-error`} text={note.text} />;
  return (
    <div data-testid={`${testId}-done`} style={{ flexBasis: '100%', textAlign: 'center', fontSize: 22, color: '#1a6a1a' }}>
      {note.text}
    </div>
  );
}

function liveSchool(school: KPlimora): LiveSubscribe {
  return (onChange) => {
    const ref = school.ref;
    if (!ref) return () => {};
    return ref.onSnapshot(
      (snap) => {
        const data = snap.data();
        if (!data) return;
        school.fromJson(data);
        onChange();
      },
      (e) => debugLog(`${PAGE} school listener ${e.message}`),
    );
  };
}

/** Runs the work behind the waiting page, which closes when the work ends, failed or not. */
async function withWaiting(context: BuildContext, work: () => Promise<void>): Promise<void> {
  let wait: RouteHandle | null = null;
  void plimtest.naviPush(context, (c) => {
    wait = c.route;
    return <WaitPlim />;
  });
  try {
    await work();
  } catch (e) {
    debugLog(`error ${PAGE} ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    (wait as RouteHandle | null)?.pop();
  }
}

/**
 * The newer class-list editor: live on the school document, without an edit lock, and importing the
 * signed-in account's Classroom courses and Teams classes with their pupils.
 */
export function ClassEditPage2({ school }: { school: KPlimora }) {
  const context = useBuildContext();
  const [held] = useState<Held>(() => ({ cache: new Map(), courses: null, teams: null, gcrNote: null, msNote: null }));
  const [subscribe] = useState(() => liveSchool(school));
  const classOf = (id: string | null, name: string): Bookstand => {
    const known = id ? held.cache.get(id) : undefined;
    if (known) return known;
    // Fields set one by one: a map read in would give the object a new id and mark it loaded, so the
    // card could never tell whether the class exists.
    const bs = new Bookstand();
    bs.setId(id ?? undefined);
    bs.name = name;
    bs.school = school;
    held.cache.set(bs.id ?? '', bs);
    return bs;
  };
  return (
    <PlimCard3
      name={PAGE}
      subscribe={subscribe}
      builder={async (_context, state, list) => {
        await school.prepare();
        state.arg1 = school;
        const rows = rowsOf(school);
        const reload = () => void state.reload();
        rows.forEach((row, i) =>
          list.push(
            <div
              data-testid="class2-row"
              data-name={row.name}
              data-hide={row.hide ? '1' : ''}
              // The name stays in the middle column so the rows line up whether or not they have an up button.
              style={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center', flexBasis: '100%' }}
            >
              <span />
              <EText
                value={row.name}
                label="なまえ"
                width={300}
                testId="class2-row-name"
                callback={async (t) => {
                  if (t === null) return;
                  await updateRows(
                    school,
                    rows.map((r, j) => (j === i ? { ...r, name: t } : r)),
                  );
                  const bs = row.klass;
                  if (bs && (await bs.prepare()) && bs.name !== t) {
                    bs.name = t;
                    await bs.forceUpdate(['name']);
                  }
                  reload();
                }}
              />
              <span style={{ display: 'flex', alignItems: 'center' }}>
                {state.btn(
                  'hide',
                  async () => {
                    await updateRows(
                      school,
                      rows.map((r, j) => (j === i ? { ...r, hide: !r.hide } : r)),
                    );
                    reload();
                  },
                  { enabledStyle: row.hide },
                )}
                {i > 0 &&
                  state.btn('up', async () => {
                    await updateRows(school, movedUp(rows, i));
                    reload();
                  })}
              </span>
            </div>,
          ),
        );
        list.push(
          <RowBreak />,
          state.btn('newbtn', async () => {
            await newClass(school, state.tr('クラス'));
            reload();
          }),
        );
        const login = ALogin.current;
        /** Registers the imported class in the school's list unless it is there already. */
        const register = async (bs: Bookstand) => {
          await school.load();
          if (!school.classes.some((c) => c?.id === bs.id)) await school.addBookstand(bs);
        };
        if (login?.googleId) {
          list.push(<RowBreak />, state.hint('googleclassroomhint'));
          if (held.gcrNote) list.push(importNote(held.gcrNote, 'class2-gcr'));
          if (!held.courses) {
            list.push(
              state.btn('opengcr', async () => {
                await withWaiting(context, async () => {
                  if (await Account.global.addGoogleClassroom()) {
                    held.courses = coursesOf(Account.global.courses);
                    held.gcrNote = null;
                  } else held.gcrNote = { text: tr('GoogleClassroomUtil', 'error_courses'), error: true };
                });
                reload();
              }),
            );
          } else {
            for (const c of held.courses) {
              const bs = classOf(c.id, c.name);
              const exists = await bs.prepare();
              list.push(
                <RowBreak />,
                <div data-testid="class2-course" data-id={bs.id ?? ''} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                  <span style={{ fontSize: 22 }}>{c.name}</span>
                  {state.btn(`addgcr${exists ? 'true' : 'false'}`, async () => {
                    await withWaiting(context, async () => {
                      try {
                        const util = GoogleClassroomUtil.global;
                        await util.useCource(bs, school);
                        await register(bs);
                        // The deployment's count: pupils it left out are told apart, as in the Teams section.
                        const answer = util.lastImport;
                        const refused = answer?.refused.length ?? 0;
                        const left = refused > 0 ? `、${tr('GoogleClassroomUtil', 'refused')} ${refused}` : '';
                        held.gcrNote = {
                          text: `${c.name}: ${tr('GoogleClassroomUtil', 'imported')} ${answer?.imported ?? 0}${left}`,
                          error: false,
                        };
                      } catch (e) {
                        debugLog(`${PAGE} classroom import `, e);
                        const key = e instanceof ClassroomError ? e.key : 'error_failed';
                        held.gcrNote = { text: `${c.name}: ${tr('GoogleClassroomUtil', key)}`, error: true };
                      }
                    });
                    reload();
                  })}
                </div>,
              );
            }
          }
        }
        if (!login?.msId) return;
        list.push(<RowBreak />, state.hint('mshint'));
        if (held.msNote) list.push(importNote(held.msNote, 'class2-ms'));
        if (!held.teams) {
          list.push(
            state.btn('openms', async () => {
              held.teams = teamsClassesOf(await Account.global.msGraph('education/classes'));
              held.msNote = held.teams ? null : { text: tr('MSTeamsUtil', 'error_classes'), error: true };
              reload();
            }),
          );
          return;
        }
        for (const t of held.teams) {
          const bs = classOf(t.id, t.displayName);
          const exists = await bs.prepare();
          list.push(
            <RowBreak />,
            <div data-testid="class2-teams" data-id={bs.id ?? ''} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <span style={{ fontSize: 22 }}>{t.displayName}</span>
              {state.btn(`mse${exists ? 'true' : 'false'}`, async () => {
                await withWaiting(context, async () => {
                  try {
                    const answer = await MSTeamsUtil.global.useClass(bs, school);
                    await register(bs);
                    // Pupils left out are told too: their records stay as another import or account made them.
                    const left = answer.refused.length > 0 ? `、${tr('MSTeamsUtil', 'refused')} ${answer.refused.length}` : '';
                    held.msNote = { text: `${t.displayName}: ${tr('MSTeamsUtil', 'imported')} ${answer.imported}${left}`, error: false };
                  } catch (e) {
                    debugLog(`${PAGE} teams import `, e);
                    const key = e instanceof RosterError ? e.key : 'error_failed';
                    held.msNote = { text: `${t.displayName}: ${tr('MSTeamsUtil', key)}`, error: true };
                  }
                });
                reload();
              })}
            </div>,
          );
        }
      }}
    />
  );
}
