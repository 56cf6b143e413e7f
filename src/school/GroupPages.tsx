/*
 * Edits the groups held on a Bookstand, where a category is nothing more than the groups that
 * share one cname. The settings page leads to a category's page or to automatic grouping, and the
 * category's page leads on to its members. A page that opens another waits for it to close and
 * then reloads, because they all work on the same Bookstand object. Handlers change the groups in
 * memory first and store them through writeGroups afterwards, while the lists on screen are
 * derived from bs.groups at each build.
 */
import { useEffect, useState } from 'react';
import { EText } from '../classic/EText';
import { EGroup, type Bookstand, type Person } from '../cloud';
import { Btns } from '../editor/Btns';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { NumberInput } from '../kit/NumberInput';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimTitle } from '../kit/PlimTitle';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { autoCategoryName, autoGroupIndexes, categoryNames, categoryNumber, newCategory, newGroupName } from './partnerModel';

const GREY = 0xffbbbbbb;
const WINDOW = 10;

/** The class's "groups" alone is written: seats, names and books written by others meanwhile stay. */
const writeGroups = (bs: Bookstand) => bs.forceUpdate(['groups']);

/**
 * An empty gtype falls back to 'showAll' just like an omitted one. The member array is kept, not
 * copied, so callers must pass one that no other group uses; the default is a new array per call.
 */
function makeGroup(name: string, cname: string, gtype = 'showAll', member: Person[] = []): EGroup {
  const g = new EGroup();
  g.name = name;
  g.cname = cname;
  g.gtype = gtype || 'showAll';
  g.member = member;
  return g;
}

/**
 * Compares by document path, because the same person can be present as two separately loaded
 * objects. Someone without a ref matches nobody, not even themselves.
 */
const samePerson = (a: Person, b: Person) => !!a.ref && !!b.ref && a.ref.path === b.ref.path;

/** The older group categories of a class: one button per category, a new category, automatic grouping. */
export function GroupSettingPage({ bookstand }: { bookstand: Bookstand }) {
  const context = useBuildContext();
  return (
    <PlimCard2
      name="GroupSettingPage"
      back
      builder={async (_c, state, list) => {
        const bs = bookstand;
        await bs.prepare();
        state.arg1 = bs;
        const cats = categoryNames(bs.groups);
        if (cats.length > 0) list.push(state.hint('hint2'));
        list.push(<RowBreak />);
        cats.forEach((cname, i) =>
          list.push(
            <Btn
              label={cname}
              testId={`category-${i}`}
              onPressed={async () => {
                // The promise settles when the pushed page is closed, so the reload picks up a
                // rename or deletion made there.
                await plimtest.naviPush(context, () => <GroupNamePage bookstand={bs} cname={cname} />);
                state.reload();
              }}
            />,
          ),
        );
        list.push(
          <RowBreak />,
          state.btn('newcat', async () => {
            const made = newCategory(bs.groups, state.tr('cat'), state.tr('group'));
            // A category exists only through its groups, so a new one has to start with a first
            // group.
            bs.groups.push(makeGroup(made.name, made.cname));
            await writeGroups(bs);
            state.reload();
          }),
          state.btn('autogroup', async () => {
            await plimtest.naviPush(context, () => <AutoGroupSettingPage bookstand={bs} />);
            state.reload();
          }),
        );
      }}
    />
  );
}

/** Splits the seats into a chosen number of groups of consecutive seats, stored as a new category. */
export function AutoGroupSettingPage({ bookstand }: { bookstand: Bookstand }) {
  const context = useBuildContext();
  // The number field gets this object and the key "gnum", and the builder reads the chosen number
  // back from it.
  const [value] = useState<Record<string, unknown>>(() => ({ gnum: 4 }));
  return (
    <PlimCard2
      name="AutoGroupSettingPage"
      back
      builder={async (_c, state, list) => {
        const bs = bookstand;
        await bs.prepare();
        state.arg1 = bs;
        const g = typeof value.gnum === 'number' ? value.gnum : 4;
        const n = bs.member.length;
        const runs = autoGroupIndexes(n, g);
        list.push(
          <RowBreak />,
          <div style={{ display: 'flex', alignItems: 'center', gap: 16, justifyContent: 'center', flexBasis: '100%' }}>
            <PlimTitle text={state.tr('groupnum')} scale={0.6} />
            <NumberInput value={value} valueKey="gnum" range={[2, 10]} testId="gnum" onChange={() => state.reload()} />
          </div>,
        );
        runs.forEach((run, k) =>
          list.push(
            <div data-testid={`auto-${k + 1}`} style={{ flexBasis: '100%', textAlign: 'center' }}>
              <PlimTitle text={`${k + 1}:${run.map((i) => ` ${i + 1}`).join('')}`} scale={0.6} />
            </div>,
          ),
        );
        list.push(
          <RowBreak />,
          state.btn('generate', async () => {
            // Computed once before the loop, since bs.groups grows with each push. All runs must
            // get the same cname to form one category.
            const cname = autoCategoryName(bs.groups.length, g);
            runs.forEach((run, k) => {
              // Empty places in bs.member are dropped, so a stored group can have fewer people
              // than the numbers in its preview line.
              const member = run.map((i) => bs.member[i]).filter((p): p is Person => !!p);
              bs.groups.push(makeGroup(String(k + 1), cname, 'showAll', member));
            });
            // One write covers all the new groups, and the page closes only after it has
            // succeeded.
            await writeGroups(bs);
            context.route?.pop(true);
          }),
        );
      }}
    />
  );
}

/** One category: its name, its groups' names, a new group, deleting it and the way to its members. */
export function GroupNamePage({ bookstand, cname }: { bookstand: Bookstand; cname: string }) {
  const context = useBuildContext();
  // The category name lives in state because a rename changes it while the cname prop keeps the
  // old value. Type and number are taken once at opening, and groups added later inherit them.
  const [held] = useState(() => {
    const first = bookstand.groups.find((g) => g.cname === cname);
    return { cname, gtype: first?.gtype ?? 'showAll', number: categoryNumber(bookstand.groups, cname) };
  });
  /** Every group of the page's category, in list order. */
  const forGroupSetting = (f: (g: EGroup) => void) => {
    // The filter makes its own array first, so f may change a group's cname without disturbing the
    // walk.
    for (const g of bookstand.groups.filter((x) => x.cname === held.cname)) f(g);
  };
  return (
    <PlimCard2
      name="GroupNamePage"
      back
      builder={async (_c, state, list) => {
        const bs = bookstand;
        await bs.prepare();
        state.arg1 = bs;
        list.push(
          <RowBreak />,
          <EText
            value={held.cname}
            label="なまえ"
            width={360}
            testId="category-name"
            callback={async (t) => {
              if (t === null || t === held.cname) return;
              // The groups must be renamed before held.cname: forGroupSetting finds them by the
              // old name and would miss them if the order were swapped.
              forGroupSetting((g) => (g.cname = t));
              held.cname = t;
              await writeGroups(bs);
              state.reload();
            }}
          />,
          state.btn('delete', async () => {
            // Removing every group with this cname is what deletes the category; groups of other
            // categories are kept.
            bs.groups = bs.groups.filter((g) => g.cname !== held.cname);
            await writeGroups(bs);
            context.route?.pop(true);
          }),
          <RowBreak />,
          state.hint('hintgroupname'),
          <RowBreak />,
        );
        // After the walk this holds the number of groups in the category, which the new group
        // button hands to newGroupName.
        let count = 0;
        forGroupSetting((g) => {
          const at = count++;
          list.push(
            <EText
              value={g.name}
              label="なまえ"
              width={260}
              testId={`group-name-${at}`}
              callback={async (t) => {
                if (t === null) return;
                g.name = t;
                await writeGroups(bs);
                state.reload();
              }}
            />,
          );
        });
        list.push(
          <RowBreak />,
          state.btn('newgrpbtn', async () => {
            bs.groups.push(makeGroup(newGroupName(state.tr('group'), held.number, count), held.cname, held.gtype));
            await writeGroups(bs);
            state.reload();
          }),
          <RowBreak />,
          state.hint('hint3'),
          state.btn('memberbtn', async () => {
            // Passes held.cname rather than the prop, so a category renamed on this page opens
            // under its new name.
            await plimtest.naviPush(context, () => <GroupMemberPage bookstand={bs} cname={held.cname} />);
            state.reload();
          }),
        );
      }}
    />
  );
}

/** The members of the class ten at a time, each with the groups of one category. */
export function GroupMemberPage({ bookstand, cname }: { bookstand: Bookstand; cname: string }) {
  const [held] = useState({ start: 0 });
  return (
    <PlimCard2
      name="GroupMemberPage"
      back
      builder={async (_c, state, list) => {
        const bs = bookstand;
        await bs.prepare();
        state.arg1 = bs;
        const groups = bs.groups.filter((g) => g.cname === cname);
        const n = bs.member.length;
        list.push(<PlimTitle text={cname} scale={1} />, <RowBreak />);
        // With 23 members the windows are 0 to 9, 10 to 19 and 20 to 22; the min stops the last
        // one at the end of the list.
        for (let i = held.start; i < Math.min(held.start + WINDOW, n); i++) {
          const p = bs.member[i];
          if (!p) continue;
          // The seat index in the key gives each seat its own component, so the loaded flag of one
          // person is not carried over to another when the window moves.
          list.push(<GroupPerson key={`${held.start} ${i}`} bookstand={bs} groups={groups} person={p} change={() => writeGroups(bs)} />);
        }
        list.push(<RowBreak />);
        // start moves in steps of ten from 0, so this holds on every window but the first.
        if (held.start > 1)
          list.push(
            <span data-testid="page-back">
              {Btns.icon('arrow_back', () => {
                held.start = Math.max(0, held.start - WINDOW);
                state.reload();
              })}
            </span>,
          );
        if (held.start + WINDOW < n)
          list.push(
            <span data-testid="page-forward">
              {Btns.icon('arrow_forward', () => {
                held.start += WINDOW;
                state.reload();
              })}
            </span>,
          );
      }}
    />
  );
}

/** One member's row: the number and name, and a button per group of the category. */
export function GroupPerson({
  bookstand,
  groups,
  person,
  change,
}: {
  bookstand: Bookstand;
  groups: EGroup[];
  person: Person;
  change: () => Promise<unknown>;
}) {
  const [loaded, setLoaded] = useState(!person.needLoad);
  // Membership is changed in place on the EGroup objects, which React cannot notice. Raising this
  // counter forces the row to render again.
  const [, setGen] = useState(0);
  useEffect(() => {
    if (loaded) return;
    // The cleanup clears this flag, so a load that finishes after the row is gone or its person
    // has changed sets no state.
    let live = true;
    void person.prepare().then(() => live && setLoaded(true));
    return () => {
      live = false;
    };
  }, [person, loaded]);
  // Holds the row's place until the person is loaded, so the list does not jump as names arrive.
  if (!loaded) return <div style={{ flexBasis: '100%', height: 66 }} />;
  const seat = bookstand.member.findIndex((p) => !!p && samePerson(p, person));
  // With invitekclass set, the person's own num is used and left blank when null or undefined,
  // while 0 is still shown. Otherwise the position counts: index 4 gives "5. ".
  const num = bookstand.invitekclass ? (person.num !== null && person.num !== undefined ? `${person.num}. ` : '') : `${seat + 1}. `;
  return (
    <div
      data-testid={`group-person-${seat}`}
      style={{ flexBasis: '100%', display: 'flex', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' }}
    >
      <div style={{ width: 100, height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PlimTitle text={`${num}${person.name ?? ''}`} scale={0.6} />
      </div>
      {groups.map((g, k) => {
        const inside = g.member.some((m) => samePerson(m, person));
        return (
          <div key={k} style={{ minWidth: 100 }} data-in={inside ? 'true' : 'false'}>
            <Btn
              label={g.name}
              testId={`group-${seat}-${k}`}
              color={inside ? undefined : GREY}
              padding={{ left: 36, right: 36, top: 0, bottom: 0 }}
              onPressed={async () => {
                if (!inside) {
                  // Taking the person out of every group of the category first keeps them in at
                  // most one of these. Other categories are untouched, as groups holds only this
                  // one. Pressing the group they are already in changes nothing.
                  for (const x of groups) x.member = x.member.filter((m) => !samePerson(m, person));
                  g.member.push(person);
                  await change();
                }
                setGen((n) => n + 1);
              }}
            />
          </div>
        );
      })}
    </div>
  );
}
