/*
 * Lets a teacher reach a school through a link or the national list, and from there manage its
 * classes, seats, books, invitations and colleagues. The entry page settles the school, the
 * address check and the teacher's record in that order, then opens the teacher's page, which leads
 * to the others. Each page is a card whose builder runs again on `reload`. What must outlive a
 * rebuild sits in a `held` object that is changed in place, so a change shows only after a reload.
 * The school, teacher and class objects are passed from page to page and shared, not copied.
 */
import { useState, type ReactNode } from 'react';
import { ALogin, hrnInvite, hrnSchool, hrnTeacher, MailVerify } from '../accounts';
import { openBookstand } from '../app/bookstandOpener';
import { BookSelector } from '../bookstand/BookSelector';
import { BookViewBtn } from '../bookstand/BookViewBtn';
import { desktopScreens } from '../bookstand/desktopScreens';
import { Login } from '../bookstand/Login';
import { EText } from '../classic/EText';
import { openPlimora } from '../classic/NewPlimora';
import { Bookstand, copyBookByInheritance, EBook, Person, PublicUrl } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { showNotice } from '../kit/KitNotice';
import { PlimCard2, type PlimCard2CB } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { PlimTitle } from '../kit/PlimTitle';
import type { BuildContext } from '../kit/RouteStack';
import { plimtest } from '../kit/plimtest';
import { debugLog } from '../platform/debugLog';
import { Comfirm } from '../school/NewClassPage';
import { SimpleClassMemberPage } from '../school/SimpleClassMemberPage';
import { urlview } from '../school/urlview';
import type { Gakkou } from './Gakkou';
import { hrnClass } from './hrnClass';
import { MextSchoolSelect } from './MextSchoolSelect';

/** The kinds of school the entry page offers, each with its own "selectSchool" button. */
const SCHOOL_KINDS = ['B1', 'C1', 'E1'] as const;

/**
 * Takes a full row of the wrapping card, so it breaks the line as well as adding space.
 */
function Gap() {
  return <div style={{ flexBasis: '100%', height: 24 }} />;
}

/** The account's person, for the class desktop and the workshop. */
async function personOf(t: hrnTeacher): Promise<Person | null> {
  const login = new ALogin();
  if (!t.alogin) return null;
  login.setRef(t.alogin);
  const cur = ALogin.current;
  // The signed-in account's own object is used when it is the same document; otherwise the account
  // is read through the teacher's reference. An account that cannot be read gives null, and
  // callers then open nothing.
  const l = cur?.ref?.path === t.alogin.path ? cur : (await login.prepare()) ? login : null;
  if (!l) return null;
  await l.prepare();
  return l.person ?? null;
}

/**
 * What one visit to the entry page has found out so far. `error` holds a text key, while `status`
 * holds a text already translated. `bypass` skips the address check, and `registered` marks a
 * record made through an invitation during this visit.
 */
interface EntryHeld {
  school: hrnSchool | null;
  teachers: hrnTeacher[] | null;
  own: hrnTeacher | null;
  email: string | null;
  invite: hrnInvite | null;
  error: string | null;
  bypass: boolean;
  status: string | null;
  registered: boolean;
  read: boolean;
}

/** An id a link may carry: one plain path segment. */
const validId = (id: string) => /^[0-9A-Za-z-]{1,64}$/.test(id);

/** Reads the argument's school and invitation once; an id that names nothing sets the error key. */
async function readArgument(held: EntryHeld, value: string): Promise<void> {
  // `true` is the argument that names no school; the page then offers the list of kinds.
  if (held.read || value === 'true') return;
  // Set before the first await, so that a rebuild does not read the same records again.
  held.read = true;
  // `S1_plain` gives school `S1` and invitation `plain`. `S1` alone leaves `inviteId` undefined
  // and is fine, but `S1_` gives an empty id and ends in `inviteError`.
  const [schoolId, inviteId] = value.split('_');
  const school = new hrnSchool();
  // The checks run left to right, so a malformed id is refused before it is set on the record or
  // looked up.
  if (!schoolId || !validId(schoolId) || (school.setId(schoolId, true), !(await school.prepare()))) {
    held.error = 'schoolError';
    return;
  }
  held.school = school;
  if (inviteId === undefined) return;
  const inv = new hrnInvite(school);
  if (!inviteId || !validId(inviteId) || (inv.setId(inviteId, true), !(await inv.prepare()))) {
    held.error = 'inviteError';
    held.school = null;
    return;
  }
  held.invite = inv;
  // An administrator's invitation does not set this, so its holder still has to verify an address.
  if (!inv.admin) held.bypass = true;
}

/** The school picked from the national list: its stored record, written now when it is new. */
async function schoolOfRow(row: Gakkou): Promise<hrnSchool | null> {
  const school = new hrnSchool();
  // The row's id becomes the document id, so picking the same school again finds the record stored
  // the first time.
  school.setId(row.id, true);
  if (await school.prepare()) return school;
  school.initent();
  school.name = row.name;
  school.csv = row.toCsv();
  // On null the caller is left without a school and its page shows the kinds again.
  return (await school.forceSave()) ? school : null;
}

/** The notebook edition's entry: the school, the verified address, then the teacher's own record. */
export function HarlunePage({ value }: { value: string }) {
  // One object for the whole visit, with no setter taken: the helpers below write to it and then
  // call `reload`. The address starts as the account's own.
  const [held] = useState<EntryHeld>(() => ({
    school: null,
    teachers: null,
    own: null,
    email: ALogin.current?.email ?? null,
    invite: null,
    error: null,
    bypass: false,
    status: null,
    registered: false,
    read: false,
  }));
  return (
    <PlimCard2
      name="HarlunePage"
      back
      builder={async (context, state, list) => {
        const login = ALogin.current;
        if (!login) {
          list.push(<RowBreak />, <PlimText text={state.tr('needLogin')} />);
          return;
        }
        await readArgument(held, value);
        if (held.error) {
          list.push(<RowBreak />, <PlimTitle text={state.tr(held.error)} scale={0.8} />);
          return;
        }
        // Looked at on each build, so once the account has a verified address the next reload
        // moves on to the teacher part.
        if (held.bypass || login.verifiedMail) await teacherPart(context, state, list, held, login);
        else emailPart(state, list, held, login);
      }}
    />
  );
}

/**
 * Finds or makes the account's teacher record, trying in this order: first teacher of an empty
 * school, a teacher already linked to this login, a new record through the invitation. If none
 * applies, the page lists the school's teachers so that the visitor can ask one of them for a
 * link.
 */
async function teacherPart(context: BuildContext, state: PlimCard2CB, list: ReactNode[], held: EntryHeld, login: ALogin): Promise<void> {
  const school = held.school;
  if (!school) {
    list.push(<RowBreak />);
    for (const shu of SCHOOL_KINDS)
      list.push(
        state.btn(`selectSchool${shu}`, async () => {
          const row = await plimtest.naviPush<Gakkou>(context, () => <MextSchoolSelect shu={shu} />);
          if (!row) return;
          held.school = await schoolOfRow(row);
          state.reload();
        }),
      );
    return;
  }
  list.push(<RowBreak />, <PlimTitle text={school.name} scale={0.8} />, <RowBreak />, <PlimTitle text={school.address} scale={0.6} />);
  held.teachers ??= await school.getTeacher();
  const path = login.ref?.path;
  if (!held.own && held.teachers.length === 0) held.own = await school.addTeacher(login);
  else if (!held.own) held.own = held.teachers.find((t) => t.alogin?.path === path) ?? null;
  if (!held.own && held.invite) {
    held.own = await school.addTeacher(login, { invite: held.invite });
    // `addTeacher` may give null; then nothing is announced and the page goes on to the list of
    // colleagues.
    held.registered = held.own !== null;
  }
  if (!held.own && held.teachers.length === 0) {
    // Someone else came first: show the school's teachers as they are now.
    school.teachers = null;
    held.teachers = await school.getTeacher();
  }
  if (held.registered) list.push(<RowBreak />, <PlimTitle text={state.tr('registered')} scale={1} />);
  const own = held.own;
  if (!own) {
    list.push(<RowBreak />, <PlimTitle text={state.tr('otherAdmin')} scale={0.8} />);
    for (const t of held.teachers) list.push(<RowBreak />, <PlimText text={`${t.name ?? ''} ${t.emailHint ?? ''}`} />);
    list.push(
      <RowBreak />,
      <PlimTitle text={state.tr('getLink')} scale={0.8} />,
      <RowBreak />,
      <PlimTitle text={state.tr('mailMe')} scale={0.6} />,
    );
    return;
  }
  list.push(
    <RowBreak />,
    state.btn('openAdmin', async () => {
      await plimtest.naviPush(context, () => <HarluneTeacher teacher={own} />);
      // Leaving the teacher's page closes this one too, so going back does not stop at the entry
      // page again.
      context.route?.pop();
    }),
  );
}

function emailPart(state: PlimCard2CB, list: ReactNode[], held: EntryHeld, login: ALogin): void {
  list.push(
    <RowBreak />,
    <PlimTitle text={state.tr('emailCheck')} scale={0.8} />,
    state.hint('emailHint'),
    <RowBreak />,
    <EText
      value={held.email}
      label={state.tr('email')}
      width={420}
      keyboard
      testId="harlune-email"
      callback={(t) => {
        // Kept in `held` because the field is rebuilt from it on each reload.
        held.email = t;
        state.reload();
      }}
    />,
    <RowBreak />,
    state.btn('check', () => {
      // An address of spaces alone counts as none, and nothing is sent.
      const address = held.email?.trim() ?? '';
      if (!address) {
        held.status = state.tr('noAddress');
        state.reload();
        return;
      }
      held.status = state.tr('sending');
      // Not awaited, so the reload below shows "sending" at once. The callback rebuilds the page
      // later, and a failure replaces the status text.
      void MailVerify.start(login, address, () => state.reload()).catch((e: unknown) => {
        debugLog('mailVerify start ', e instanceof Error ? e.message : String(e));
        held.status = state.tr('sendFailed');
        state.reload();
      });
      state.reload();
    }),
  );
  if (held.status) list.push(<RowBreak />, <PlimText text={held.status} />);
}

/** A teacher's page of the school: its classes, a new class, and the school's teachers. */
export function HarluneTeacher({ teacher }: { teacher: hrnTeacher }) {
  // The list is read on the first build only; classes made later are added to it by hand below.
  const [held] = useState<{ classes: hrnClass[] | null }>(() => ({ classes: null }));
  return (
    <PlimCard2
      name="HarluneTeacher"
      back
      builder={async (context, state, list) => {
        // A teacher record that is gone ends the page here, before its school or classes are read.
        if (!(await teacher.prepare()) || teacher.notFound) {
          list.push(<RowBreak />, <PlimTitle text={state.tr('removed')} scale={1} />);
          return;
        }
        const school = teacher.school;
        if (!school || !(await school.prepare())) {
          list.push(<RowBreak />, <PlimTitle text={state.tr('removed')} scale={1} />);
          return;
        }
        held.classes ??= await hrnClass.list(school);
        const classes = held.classes;
        list.push(
          <RowBreak />,
          <PlimTitle text={school.name} scale={1} />,
          <RowBreak />,
          state.btn('manageTeacher', () => plimtest.naviPush(context, () => <HarluneManageTeacher school={school} own={teacher} />)),
        );
        if (teacher.admin)
          list.push(
            state.btn('inviteTeacher', () => plimtest.naviPush(context, () => <HarluneInviteTeacher school={school} own={teacher} />)),
          );
        list.push(
          <Gap />,
          state.btn('newClass', async () => {
            const c = new hrnClass(school);
            // The new class gets its id before the page opens, but nothing is stored until it is
            // given a name there.
            c.setId();
            await plimtest.naviPush(context, () => <HarluneNewClass klass={c} school={school} />);
            // `needLoad` is still true when the page was left without naming the class, and that
            // class is dropped. The id check keeps a class from being listed twice.
            if (!c.needLoad && !classes.some((x) => x.id === c.id)) classes.push(c);
            state.reload();
          }),
          <Gap />,
        );
        for (const c of classes)
          list.push(
            <Btn
              label={c.name ?? ''}
              testId={`harlune-class-${c.id ?? ''}`}
              onPressed={async () => {
                await plimtest.naviPush(context, () => <HarluneManageClass klass={c} school={school} own={teacher} />);
                state.reload();
              }}
            />,
          );
      }}
    />
  );
}

/** Names a class and gives it seats. */
export function HarluneNewClass({ klass, school }: { klass: hrnClass; school: hrnSchool }) {
  // The number of seats to add, not the class's total.
  const [held] = useState<{ add: number }>(() => ({ add: 0 }));
  return (
    <PlimCard2
      name="HarluneNewClass"
      back
      builder={(context, state, list) => {
        list.push(
          <RowBreak />,
          <PlimTitle text={school.name} scale={0.6} />,
          <RowBreak />,
          <EText
            value={klass.name}
            label={state.tr('classname')}
            width={420}
            keyboard
            testId="harlune-classname"
            callback={async (t) => {
              // An empty or unchanged text is ignored, so a class that has a name cannot lose it
              // here.
              if (t === null || t === '' || t === klass.name) return;
              klass.name = t;
              // True while the class has never been stored: the first name creates the whole
              // record, and a later one updates the name field alone.
              if (klass.needLoad) {
                klass.initent();
                await klass.forceSave();
              } else await klass.forceUpdate(['name']);
              state.reload();
            }}
          />,
        );
        // The seat controls wait for a name, because the update of `count` below needs a stored
        // class.
        if (!klass.name) return;
        const title = klass.count < 1 ? state.tr('memberNumber') : `${state.tr('memberNumber')} ${klass.count} ${state.tr('number')}`;
        list.push(
          <Gap />,
          <PlimTitle text={title} scale={0.8} />,
          <Gap />,
          <EText
            value={String(held.add)}
            label="なまえ"
            width={200}
            keyboard
            testId="harlune-seats"
            callback={(t) => {
              const s = (t ?? '').trim();
              // The pattern does the refusing, since `parseInt` alone would read `3x` as 3. Texts
              // such as `3x`, `-1` or an empty one leave the earlier number in place.
              if (/^\d+$/.test(s)) held.add = Number.parseInt(s, 10);
              state.reload();
            }}
          />,
          <RowBreak />,
          state.btn(klass.count === 0 ? 'create' : 'add', async () => {
            // Added to the present total: a class of 30 with 2 entered becomes 32. With 0 the
            // count stays and the page still closes.
            klass.count += held.add;
            await klass.forceUpdate(['count']);
            context.route?.pop();
          }),
        );
      }}
    />
  );
}

/** One class: its books, the class desktop, the workshop, its members and the edition library. */
export function HarluneManageClass({ klass, school, own }: { klass: hrnClass; school: hrnSchool; own: hrnTeacher }) {
  // `fetched` is separate from `library` because null is a valid result; without it a missing
  // library would be asked for on each rebuild.
  const [held] = useState<{ library: Bookstand | null; fetched: boolean }>(() => ({ library: null, fetched: false }));
  return (
    <PlimCard2
      name="HarluneManageClass"
      back
      builder={async (context, state, list) => {
        await klass.prepare();
        list.push(
          <RowBreak />,
          <PlimText text={klass.name} />,
          <RowBreak />,
          <PlimText text={`${klass.count} ${state.tr('number')}`} />,
          <RowBreak />,
          state.btn('addMember', async () => {
            // The page for a new class also serves a stored one, where it renames the class or
            // adds seats.
            await plimtest.naviPush(context, () => <HarluneNewClass klass={klass} school={school} />);
            state.reload();
          }),
          <Gap />,
        );
        // Has to finish before `bookstand` is read. Without a readable bookstand the page ends
        // here, with the class's name, its seats and the button to add more.
        await klass.syncBookstand();
        const bs = klass.bookstand;
        if (!bs || !(await bs.prepare())) return;
        await bs.setupBooks();
        list.push(<RowBreak />, <PlimTitle text={state.tr('books')} scale={0.8} />, <RowBreak />);
        // Looks at the top level only: folders are left out, and so are the books inside them.
        const books = (bs.top?.children ?? []).filter((b) => !b.isfolder);
        for (const b of books) list.push(<BookViewBtn book={b} />);
        if (books.length > 0) list.push(<Gap />);
        list.push(
          <RowBreak />,
          state.btn('openBS', async () => {
            const person = await personOf(own);
            const owner = Person.fromRef(person?.ref);
            if (!owner) return;
            // The teacher edits the class's template pages; the account's own person object stays as it is.
            await owner.prepare();
            owner.isMaster = true;
            await openBookstand(context, bs, owner, true, { adminP: false });
            state.reload();
          }),
          state.btn('groupview', async () => {
            const picked = await plimtest.naviPush<EBook | EBook[]>(context, () => <BookSelector bookstand={bs} />);
            // The selector may also return several books or nothing; just a single book leads on
            // to the workshop.
            if (!(picked instanceof EBook)) return;
            const person = await personOf(own);
            if (person) await desktopScreens.workshopPage?.(context, picked, bs, person);
          }),
          state.btn('simpleclassmember', () =>
            plimtest.naviPush(context, () => <SimpleClassMemberPage bookstand={bs} school={null} inviteLinks memberEdit={false} />),
          ),
        );
        if (!held.fetched) {
          // Set before the await, so that a rebuild during the fetch does not start a second one.
          held.fetched = true;
          held.library = await hrnClass.library();
        }
        const lib = held.library;
        if (!lib) return;
        // A lent class is read for its books only: its seats are its own members' to list.
        await lib.setupBooks();
        if (!lib.top) return;
        list.push(<Gap />, <RowBreak />, <PlimTitle text={state.tr('library')} scale={0.8} />, <RowBreak />);
        for (const b of (lib.top?.children ?? []).filter((x) => !x.isfolder))
          list.push(
            <BookViewBtn
              book={b}
              label={state.tr('use')}
              action={async () => {
                await copyBookByInheritance(b, bs);
                // The books were set up before the copy was made, so they are reset before the
                // reload, which sets them up again.
                bs.resetBooks();
                state.reload();
              }}
              label2={state.tr('open')}
              action2={async () => {
                const person = await personOf(own);
                if (!person) return;
                // The login is built on the library's bookstand, not the class's, and the book
                // opens read-only: using it in the class goes through the copy above.
                await openPlimora(b, new Login(lib, person, false), context, { readOnly: true });
              }}
            />,
          );
      }}
    />
  );
}

/** The school's two invitation links, a teacher's and an administrator's, made once. */
export function HarluneInviteTeacher({ school, own }: { school: hrnSchool; own: hrnTeacher }) {
  const [held] = useState<{ invites: hrnInvite[] | null }>(() => ({ invites: null }));
  return (
    <PlimCard2
      name="HarluneInviteTeacher"
      back
      builder={async (_context, state, list) => {
        if (!held.invites) {
          const found = await hrnInvite.list(school);
          // Links are made only when the school has none yet, so opening this page again shows the
          // same ones.
          if (found.length === 0 && own.alogin) {
            // New invitations are made in the name of the signed-in account, which must be the one
            // behind `own`; otherwise none are created.
            const login = ALogin.current?.ref?.path === own.alogin.path ? ALogin.current : null;
            if (login) {
              // False comes first, so the teacher's link stands above the administrator's when
              // both have just been made.
              for (const admin of [false, true]) {
                const inv = await hrnInvite.create(school, admin, login);
                if (inv) found.push(inv);
              }
            }
          }
          held.invites = found;
        }
        for (const inv of held.invites) {
          // The value has the form that `readArgument` splits, for example `S1_plain`.
          const link = `${PublicUrl.appUrl()}&harlune=${school.id ?? ''}_${inv.id ?? ''}`;
          list.push(
            <RowBreak />,
            <div data-testid={`harlune-invite-${String(inv.admin)}`} data-link={link} style={{ display: 'contents' }}>
              {urlview.urlView1(state.tr(`invite${String(inv.admin)}`), link)}
            </div>,
            <Gap />,
          );
        }
      }}
    />
  );
}

/** The school's teachers; its administrators remove teachers here, never the last one. */
export function HarluneManageTeacher({ school, own }: { school: hrnSchool; own: hrnTeacher }) {
  const [held] = useState<{ teachers: hrnTeacher[] | null; removable: number }>(() => ({ teachers: null, removable: 0 }));
  return (
    <PlimCard2
      name="HarluneManageTeacher"
      back
      builder={async (context, state, list) => {
        if (!held.teachers) {
          // Read anew: the list the entry page kept may be older than this page.
          school.teachers = null;
          held.teachers = await school.getTeacher();
        }
        // Counted from zero on each build, one for each remove button. The handlers read it when
        // pressed, after the loop, so with two teachers the first row's button also sees 2.
        held.removable = 0;
        for (const t of held.teachers) {
          list.push(<RowBreak />, <PlimText text={`${t.name ?? ''}${t.admin ? '*' : ''} ${t.emailHint ?? ''}`} />);
          if (own.admin) {
            held.removable += 1;
            list.push(
              state.btn('remove', async () => {
                // The count of the build that showed the button: with one teacher nothing is removed.
                if (held.removable <= 1) {
                  showNotice(context, state.tr('lastTeacher'));
                  return;
                }
                const ok = await plimtest.naviPush<boolean>(context, () => <Comfirm text={state.tr('comfirmRemove')} />);
                // Leaving the confirmation without an explicit yes removes nothing.
                if (ok !== true) return;
                const removed = await school.removeTeacher(t);
                // After a failed removal the old list stays, and the notice tells the teacher so.
                if (removed) held.teachers = school.teachers;
                showNotice(context, state.tr(removed ? 'removed' : 'removeFailed'));
                state.reload();
              }),
            );
          }
          list.push(<Gap />);
        }
      }}
    />
  );
}
