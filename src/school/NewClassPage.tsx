/*
 * Lets a teacher choose how the pupils of one class log in, and add, edit or delete the
 * invitations for it. The list page creates an invitation, writes the login type that goes with
 * it, then drops its cached list and reloads so that the next build reads the invitations again. A
 * listed invitation opens an editor that changes the same invitation object in memory and saves it
 * from its end hook. When the editor's push resolves, the row copies a name list's login type and
 * names back to the class, or cleans up after a deletion. The name-list builder hands its new
 * invitation back as the route result.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { EText } from '../classic/EText';
import { Bookstand, BSMember, Person, PublicUrl } from '../cloud';
import { SensorUrl } from '../drawing/SensorUrl';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { tr } from '../kit/kitServices';
import { openUrl } from '../kit/openUrl';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { PlimTitle } from '../kit/PlimTitle';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { WaitPlim } from '../kit/WaitPlim';
import { debugLog } from '../platform/debugLog';
import { Invite2 } from './Invite2';
import { schoolPages } from './schoolPages';
import { ShortcutCodeSelectView } from './ShortcutCodeSelectView';
import { urlview } from './urlview';
import { VideoConferenceLink } from './VideoConferenceLink';

/** The class's login type (info "loginType"), or null while none is set. */
function loginTypeOf(bs: Bookstand): string | null {
  const t = bs.getInfo('loginType', null);
  // Info values are untyped, so a non-string or an empty string counts as no login type, and the
  // list page then offers the three ways to start.
  return typeof t === 'string' && t !== '' ? t : null;
}

/** Login types an invitation's own options decide (the name-list kinds, switchable on the editor). */
const LIST_TYPES = new Set(['memberlist', 'oldnumberlogin']);

/**
 * The class info an edited invitation writes when its editor closes: a name-list invitation brings its
 * login type (when the class holds another) and its names; any other invitation leaves the class as it is.
 */
export function classInfoAfterEdit(current: string | null, invite: Invite2): { loginType?: string; memberlist?: string[] } {
  const type = invite.setupLoginType();
  // Types outside the set, and null, give an empty object, so the caller writes neither field.
  if (type === null || !LIST_TYPES.has(type)) return {};
  // The loginType key is left out when nothing changes, because the caller tests it against
  // undefined. With current 'memberlist' and an invitation of type 'oldnumberlogin' both keys come
  // back; with equal types only the names do.
  return { ...(current !== type ? { loginType: type } : {}), memberlist: invite.getLoginList() };
}

/**
 * The teacher's page that decides how a class's pupils log in and makes its invitations: each listed
 * with its link tools, the three ways to start while the class has no login type, and the invitations
 * that can always be added.
 */
export function NewClassPage({ bookstand }: { bookstand: Bookstand }) {
  // One object is kept for the life of the page and changed in place. Changing it draws nothing by
  // itself, so a handler that alters it must also call state.reload().
  const [st] = useState<{ invites: Invite2[] | null; basename: string | null; round: number }>(() => ({
    invites: null,
    basename: null,
    round: 0,
  }));
  return (
    <PlimCard2
      name="NewClassPage"
      back
      builder={async (context, state, list) => {
        const bs = bookstand;
        await bs.prepare();
        if (bs.school) await bs.school.prepare();
        const loginType = loginTypeOf(bs);
        list.push(<PlimTitle text={bs.name} scale={0.8} />);
        if (loginType)
          list.push(
            <RowBreak />,
            <div data-testid="login-type" data-type={loginType}>
              <PlimTitle text={state.tr(loginType)} scale={0.8} />
            </div>,
          );
        // The list is read only when the cache is null. A reload caused by typing in the name
        // field therefore reuses it, while changed() empties it to force a new read.
        if (!st.invites) st.invites = await Invite2.getInvite2ListBS(bs);
        // The counter goes into the row keys, so a rebuild mounts the rows afresh. Their link
        // effect depends on the invite object alone, and after an edit that is still the same
        // object; without a new key the row would keep the link and reset flag from before.
        st.round += 1;
        const changed = () => {
          st.invites = null;
          state.reload();
        };
        /** Writes an invitation (and the login type it brings), then lists it at once. */
        const make = async (f: () => Promise<unknown>, type: string | null) => {
          const made = await f();
          // The type is written only after something was made. If the name-list page closes
          // without a result, the class keeps having no login type and the start buttons stay,
          // though the list is still read again.
          if (made && type) await bs.setInfoSafe('loginType', type);
          changed();
        };
        for (const inv of st.invites)
          list.push(
            <RowBreak />,
            <InviteClassView
              key={`${inv.id ?? ''}-${st.round}`}
              invite={inv}
              bookstand={bs}
              onDelete={async () => {
                // The class keeps its login type while any invitation remains; only the last one clears it.
                const left = await Invite2.getInvite2ListBS(bs);
                // The list is read from the store here because st.invites still holds the
                // invitation that the editor has just removed, so its length would never reach
                // zero.
                if (left.length === 0) await bs.setInfoSafe('loginType', null);
                changed();
              }}
              onUpdate={() => state.reload()}
            />,
          );
        list.push(<RowBreak />);
        // These buttons set the class's first login type. Once one has succeeded, the next build
        // finds a type and leaves the whole block out.
        if (!loginType) {
          // The one flag picks both the option for the new invitation and the login type for the
          // class, which keeps the two in agreement: true gives 'oldnumberlogin', false gives
          // 'memberlist'.
          const memberList = (old: boolean) =>
            make(
              () => plimtest.naviPush<Invite2>(context, () => <MemberListNewClass bookstand={bs} old={old} />),
              old ? 'oldnumberlogin' : 'memberlist',
            );
          list.push(
            state.hint('hintoldnumberlogin'),
            state.btn('oldnumberlogin', () => memberList(true)),
            <RowBreak />,
            state.hint('hintmemberlist'),
            state.btn('memberlistnewclass', () => memberList(false)),
            <RowBreak />,
            state.hint('hintsimpleauth'),
            state.btn('simplenewclassauth', () => make(() => Invite2.newClassInvite(null, bs), 'auth')),
            <RowBreak />,
          );
        }
        list.push(
          state.hint('adminlink'),
          state.hint('hintsimple'),
          state.btn('simplenewclass', () => make(() => Invite2.newClassInvite(null, bs), 'simple')),
          <RowBreak />,
          state.hint('hintbasename'),
          <EText
            value={st.basename}
            label="なまえ"
            testId="basename"
            callback={(t) => {
              st.basename = t === '' ? null : t;
              state.reload();
            }}
          />,
          state.btn('newWithBasename', async () => {
            // The name is copied out before the field is cleared, since the reload inside make()
            // redraws the field from st.basename. Passing null as the type leaves the class's
            // login type alone.
            const base = st.basename;
            st.basename = null;
            await make(() => Invite2.newClassInvite(base, bs), null);
          }),
          <RowBreak />,
          state.hint('hinttamberly'),
          state.btn('newForTamberly', () => make(() => Invite2.newClassInvite(null, bs, { reset: true }), null)),
          <RowBreak />,
          state.hint('hintclassteacher'),
          state.btn('newClassTeacher', () => make(() => Invite2.newClassTeacherInvite(bs), null)),
          state.btn('newClassTeacherContentsOnly', () => make(() => Invite2.newClassTeacherInvite(bs, { contentsOnly: true }), null)),
          <RowBreak />,
          <Btn
            label={state.tr('kplimora')}
            testId="btn-kplimora"
            onPressed={async () => {
              // The button is listed for a class without a school too, but pressing it then does
              // nothing.
              const school = bs.school;
              if (!school) return;
              const { SimpleKPlimoraPage } = schoolPages();
              await plimtest.naviPush(context, () => <SimpleKPlimoraPage school={school} person={Person.master()} />);
            }}
          />,
        );
        if (loginType === 'oldnumberlogin')
          list.push(
            <Btn
              label={state.tr('videoConf')}
              testId="btn-videoconf"
              onPressed={() => plimtest.naviPush(context, () => <VideoConferenceLink bookstand={bs} />)}
            />,
          );
        if (bs.school)
          list.push(
            state.btn('lorvane', async () => {
              const { LorvanePage } = schoolPages();
              await plimtest.naviPush(context, () => <LorvanePage bookstand={bs} />);
              // Login type and name are taken from the bookstand again on this reload, while the
              // cached invitations are kept.
              state.reload();
            }),
          );
      }}
    />
  );
}

/** One invitation: its text, QR code (tap opens the link) and the link tools; the editor opens from here. */
export function InviteClassView({
  invite,
  bookstand,
  onDelete,
  onUpdate,
}: {
  invite: Invite2;
  bookstand: Bookstand;
  onDelete: () => unknown;
  onUpdate: () => unknown;
}) {
  const context = useBuildContext();
  const [link, setLink] = useState<{ url: PublicUrl; reset: boolean } | null>(null);
  // Prepares the invitation, then obtains a public link for it. If prepare() answers false, the
  // link gets no id or a call throws, the link state stays null and the row keeps showing the
  // waiting box.
  useEffect(() => {
    let live = true;
    void (async () => {
      if (!(await invite.prepare())) return;
      const url = new PublicUrl();
      await url.setEntry(invite);
      // The row may be unmounted, or given another invitation, while the calls above are running.
      // The cleanup clears live, so a late answer cannot set an outdated link.
      if (live && url.id) setLink({ url, reset: invite.has('reset') });
    })().catch((e: unknown) => debugLog('error invite link ', e instanceof Error ? e.message : String(e)));
    return () => {
      live = false;
    };
  }, [invite]);
  if (!link)
    return (
      <div data-testid="invite-view" data-waiting="" style={{ width: 120, height: 120 }}>
        <WaitPlim />
      </div>
    );
  // One address serves the QR code, the copy button, the sensor page, the shortcut code and the
  // data-url attribute, so they cannot differ in the reset option.
  const url = link.url.shareUrl({ reset: link.reset });
  const items: ReactNode[] = [
    <div key="text" style={{ maxWidth: 360, textAlign: 'left' }}>
      <PlimText text={invite.toString2()} scale={0.5} />
    </div>,
    <span key="qr">{urlview.urlQr(url, () => openUrl(url))}</span>,
    <urlview.CopyLinkBtn key="copy" url={url} label={tr('UrlView', 'copyurl')} testId="btn-copyurl" />,
    <Btn
      key="sensor"
      label={tr('SensorUrl', 'sensorurl')}
      testId="btn-sensorurl"
      onPressed={() => plimtest.naviPush(context, () => <SensorUrl url={url} />)}
    />,
    <Btn
      key="code"
      label={tr('PublicUrlView', 'shortcutCode')}
      testId="btn-shortcutCode"
      onPressed={() => plimtest.naviPush(context, () => <ShortcutCodeSelectView title={link.url.name ?? ''} url={url} />)}
    />,
    <Btn
      key="edit"
      label={tr('PublicUrlView', 'edit')}
      testId="btn-edit"
      onPressed={async () => {
        // The editor returns 'del' from its delete button; any other result counts as an edit. The
        // editor works on this same invite object, so its changed options can be read here without
        // loading it again.
        const res = await plimtest.naviPush<string>(context, () => <EditInvite2Page invite={invite} bookstand={bookstand} />);
        if (res === 'del') {
          if (link.url.id) await link.url.removeEntry();
          await onDelete();
        } else {
          // Comparing with the class's present type avoids a needless write of the login type. The
          // names of a name-list invitation are written at every close, even if nobody changed
          // them.
          const info = classInfoAfterEdit(loginTypeOf(bookstand), invite);
          if (info.loginType !== undefined) await bookstand.setInfoSafe('loginType', info.loginType);
          if (info.memberlist !== undefined) await bookstand.setInfoSafe('memberlist', info.memberlist);
        }
        await onUpdate();
      }}
    />,
  ];
  return (
    <div
      data-testid="invite-view"
      data-url={url}
      data-invite={invite.id ?? ''}
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 8,
        borderRadius: 16,
        background: '#f4f8fc',
        width: '100%',
      }}
    >
      {items}
    </div>
  );
}

/** Drops empty options from the end of an option list. */
function trimEnd(option: string[]): void {
  // Works on the caller's array. ['a', '', 'b', '', ''] becomes ['a', '', 'b']: empty options in
  // the middle stay, so the others keep their places.
  while (option.length > 0 && option[option.length - 1] === '') option.pop();
}

/** Switches a name-list invitation between picking a seat ("memberlist") and picking a name ("old"). */
export function switchListType(option: string[], toOld: boolean): void {
  // Trimming comes first because the marker is looked for in the last place only. For
  // ['memberlistend', 'old', ''] and toOld false, the empty entry goes, then 'old' is found and
  // removed; untrimmed, it would be missed.
  trimEnd(option);
  // Expects a list that does not yet end in 'old', as a second one would be added. The editor
  // keeps to this by showing this switch for type 'memberlist' alone.
  if (toOld) option.push('old');
  else if (option[option.length - 1] === 'old') option.pop();
}

/** Puts a name just before "memberlistend"; false (nothing changed) without a name or without that marker. */
export function addListName(option: string[], name: string | null): boolean {
  const end = option.indexOf('memberlistend');
  if (!name || end < 0) return false;
  // Inserting at the marker's index puts the name last among the names and leaves what follows
  // untouched. Adding 'Ren' to ['Aoi', 'memberlistend', 'old'] finds index 1 and gives ['Aoi',
  // 'Ren', 'memberlistend', 'old'].
  option.splice(end, 0, name);
  return true;
}

/** The editor of one invitation: type switches, its names with their seats, deletion; written when it goes away. */
export function EditInvite2Page({ invite, bookstand }: { invite: Invite2; bookstand: Bookstand }) {
  const context = useBuildContext();
  // For type, undefined means not worked out yet, while null is a real answer: the invitation has
  // no login type.
  const [st] = useState<{ type: string | null | undefined; deleted: boolean; pending: string | null }>(() => ({
    type: undefined,
    deleted: false,
    pending: null,
  }));
  return (
    <PlimCard2
      name="EditInvite2Page"
      back
      endHook={async () => {
        // Saving after a deletion would write the removed invitation again, so the hook stops
        // here. In the other case this is where switched types and added names, until now held in
        // invite.option, reach the store.
        if (st.deleted) return null;
        invite.setupLoginType();
        await invite.forceSave();
        return null;
      }}
      builder={(_context, state, list) => {
        if (st.type === undefined) st.type = invite.setupLoginType();
        const type = st.type;
        list.push(
          <div data-testid="edit-type" data-type={type ?? ''}>
            <PlimTitle text={state.tr(type ?? 'notype')} scale={0.8} />
          </div>,
          <RowBreak />,
        );
        const retype = (toOld: boolean) => {
          // The options must change before setupLoginType() runs, because the new type is read
          // from them. The page then shows the opposite switch.
          switchListType(invite.option, toOld);
          st.type = invite.setupLoginType();
          state.reload();
        };
        if (type === 'oldnumberlogin') list.push(state.btn('changeToML', () => retype(false)));
        if (type === 'memberlist') list.push(state.btn('changeToOld', () => retype(true)));
        if (type === 'memberlist' || type === 'oldnumberlogin') {
          list.push(
            <RowBreak />,
            <div data-testid="edit-names" style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              {invite.getLoginList().map((n, i) => (
                <PlimText key={i} text={`${i + 1}. ${n}`} scale={0.6} />
              ))}
            </div>,
            <EText
              value={st.pending}
              label="なまえ"
              testId="pending-name"
              callback={(t) => {
                st.pending = t === '' ? null : t;
                state.reload();
              }}
            />,
            state.btn('addName', async () => {
              // On a refusal the typed text stays in the field and no seat is made.
              if (!addListName(invite.option, st.pending)) return;
              st.pending = null;
              // The whole list is passed, with the new name already in it, rather than the one
              // name alone.
              await BSMember.createMember(invite.getLoginList(), bookstand);
              state.reload();
            }),
          );
        }
        list.push(
          <RowBreak />,
          state.hint('delhint'),
          state.btn('del', async () => {
            // Its links go first: once the invitation is gone, no rule knows who kept them.
            if (invite.ref) await PublicUrl.removeAllSamePath(invite.ref);
            await invite.removeEntry();
            // Both the flag and the cleared hook keep the closing page from saving what was just
            // removed. They have to be set before the pop, which starts the closing.
            st.deleted = true;
            state.endHook = null;
            context.route?.pop('del');
          }),
        );
      }}
    />
  );
}

/** The names a class's numbered seats start the list with: the person's name, else the seat's place as three digits. */
export async function seatNames(bs: Bookstand): Promise<string[]> {
  const seats = await bs.listBSMember();
  const names: string[] = [];
  for (let i = 0; i < seats.length; i++) {
    const s = seats[i];
    // Seats whose id is not three characters long are passed over, but still count in i. With ids
    // '001', 'staff' and '003' and no names, the result is '001' and '003', not '002'.
    if (s.id?.length !== 3) continue;
    const p = s.person;
    // A seat without a person, a person that cannot be prepared and an empty name all fall back to
    // the number.
    const name = p && (await p.prepare()) ? p.name : null;
    names.push(name ? name : String(i + 1).padStart(3, '0'));
  }
  return names;
}

/** Builds a name-login class's list of names and makes its invitation (and the missing seats). */
export function MemberListNewClass({ bookstand, old }: { bookstand: Bookstand; old: boolean }) {
  const context = useBuildContext();
  const [st] = useState<{ text: string | null; names: string[] | null }>(() => ({ text: null, names: null }));
  return (
    <PlimCard2
      name="MemberListNewClass"
      back
      builder={async (_context, state, list) => {
        await bookstand.prepare();
        // Null marks a field not filled yet, so the seat names are fetched for the first build
        // only. Text the user has emptied is '' rather than null and is not filled again.
        if (st.text === null) {
          const names = await seatNames(bookstand);
          st.text = names.join('\n');
          st.names = names;
        }
        list.push(
          <EText
            value={st.text}
            label={state.tr('textlist')}
            maxLines={10}
            height={200}
            width={400}
            testId="textlist"
            callback={(t) => {
              if (t === null) return;
              st.text = t;
              // Blank lines are dropped before numbering: 'Aoi', an empty line and 'Ren' become 1
              // and 2. Spaces around a name are kept, and st.text still holds the text as typed.
              st.names = t.split('\n').filter((l) => l.trim() !== '');
              state.reload();
            }}
          />,
        );
        const names = st.names ?? [];
        list.push(
          <RowBreak />,
          <div data-testid="list-names" style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            {names.map((n, i) => (n === '' ? null : <PlimText key={i} text={`${i + 1}. ${n}`} scale={0.6} />))}
          </div>,
          <RowBreak />,
          state.btn('new', async () => {
            // Invitation and seats are made from the same array, so their order agrees. Both calls
            // finish before the pop; if one throws, the page stays open and no login type is
            // written.
            const inv = await Invite2.newClassMemberListInvite(names, bookstand, { old });
            await BSMember.createMember(names, bookstand);
            state.endHook = null;
            // The list page receives this invitation as the result of its push and takes it as the
            // sign to write the login type.
            context.route?.pop(inv);
          }),
        );
      }}
    />
  );
}

export { Comfirm } from './Comfirm';
