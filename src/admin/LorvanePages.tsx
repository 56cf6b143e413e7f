/*
 * Shows two cards: one turns a single class into a video-conference class or opens its room's
 * settings, the other registers a school's classes from an uploaded JSON list. Both keep their
 * state in an object that is changed in place, so a change shows only once state.reload() runs the
 * builder again. Each builder checks rights before offering its action and returns early on
 * refusal. The bulk card hands the uploaded map to registerLorvaneList, which writes the links
 * into that same map, then draws the outcome and offers the map for copying.
 */
import { useState, type ReactNode } from 'react';
import { ALogin, Invite, PersonRole, PersonRoleType, ZoomLogin } from '../accounts';
import { BSMember, Entry, KPMember, type Bookstand, type KPlimora, type Person } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2, type PlimCard2CB } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { plimtest } from '../kit/plimtest';
import { Clipboard } from '../platform/clipboard';
import { Message } from '../school/cardNote';
import { refusal } from '../school/refusal';
import { ZoomClassSettingPage, ZoomLoginSetting } from '../school/ZoomPages';
import { JsonUploader } from './JsonUploader';
import { problemLine } from './LorvaneList';
import { registerLorvaneList, type LorvaneOutcome } from './LorvaneRegister';

/**
 * Whether the signed-in account teaches the class: the administrator right, a teacher's role on it or its
 * school, a member record of the school naming the login, or the class's and school's own lists.
 */
async function teachesClass(bs: Bookstand): Promise<boolean> {
  const login = ALogin.current;
  if (!login) return false;
  if (ALogin.checkLicense()) return true;
  // Missing paths are filtered out, leaving only real paths of the class and its school to compare
  // a role's entry with.
  const paths = new Set([bs.ref?.path, bs.school?.ref?.path].filter((p): p is string => !!p));
  // A student's role on the same class or school does not count as teaching it.
  if (login.getRoles().some((r) => r.rtype !== PersonRoleType.Student && !!r.entryref && paths.has(r.entryref.path))) return true;
  // One record is enough to prove membership, hence the limit of 1. This query runs only when the
  // rights and roles above gave no answer.
  if (bs.school && login.ref && (await Entry.listFieldData(new KPMember(bs.school), 'alogin', login.ref, { limit: 1 })).length > 0)
    return true;
  return bs.isAdmin(await PersonRole.getLoginPerson());
}

const line = (text: string, testId: string, color = '#333') => (
  <div data-testid={testId} style={{ flexBasis: '100%', textAlign: 'center', color }}>
    <PlimText text={text} scale={0.6} />
  </div>
);

/**
 * Lives across builder runs and is mutated directly, without a state setter.
 */
interface PageHeld {
  /** The room of the invitation the class had when it was loaded, kept for the page's life. */
  zoom: { invite: string; zoom: ZoomLogin | null } | null;
  error: string | null;
}

/**
 * The partner programme's page of one class: "setup" makes it a video-conference class (rooms, an
 * invitation and a seat per place), "setting" opens the settings of the room it has.
 */
export function LorvanePage({ bookstand }: { bookstand: Bookstand }) {
  const [held] = useState<PageHeld>(() => ({ zoom: null, error: null }));
  return (
    <PlimCard2
      name="LorvanePage"
      back
      builder={async (context, state, list) => {
        const bs = bookstand;
        // The class must be prepared first: the rights check and everything below read its school,
        // name and invitation.
        if (!(await bs.prepare())) {
          list.push(<Message text={state.tr('noClass')} testId="lorvane-no-class" />);
          return;
        }
        state.arg1 = bs;
        if (bs.school) await bs.school.prepare();
        if (!(await teachesClass(bs))) {
          list.push(<Message text={state.tr('teachersOnly')} testId="lorvane-refused" />);
          return;
        }
        list.push(<RowBreak />, line(bs.name ?? '', 'lorvane-class', '#1a237e'), <RowBreak />);
        if (held.error) list.push(<Message text={`${state.tr('failed')} (${held.error})`} testId="lorvane-error" />, <RowBreak />);
        // A missing invitation is what marks a class as not yet set up. This branch returns, so
        // the code below can rely on bs.invite.
        if (!bs.invite) {
          list.push(
            state.btn('setup', async () => {
              // Whatever refusal reports for the room or the seats is kept here and shown by the
              // next build.
              held.error = await refusal(async () => {
                const zoom = await plimtest.naviPush<ZoomLogin>(context, () => <ZoomClassSettingPage bookstand={bs} suffix="quessant" />);
                // Closed without making the room: the class stays as it was.
                if (!zoom) return;
                // Seats are created only after the page has returned a room. The seat list held on
                // the class predates them, so it is dropped afterwards.
                await BSMember.createMemberForZoom(bs.member as Person[], bs);
                bs.memberList = null;
              });
              state.reload();
            }),
          );
          return;
        }
        const path = bs.invite.path;
        // The lookup runs once per invitation path. Later builds reuse its result, even a null
        // one, until the class has another invitation.
        if (held.zoom?.invite !== path) {
          const invite = new Invite();
          invite.setRef(bs.invite);
          // The invitation must load and be of type zoomlogin, and its target must be a ZoomLogin
          // that loads too. If one of these fails, zoom is null and the page shows the
          // other-invite line without a settings button.
          const target = (await invite.prepare()) && invite.type === 'zoomlogin' ? invite.target : null;
          const zoom = target instanceof ZoomLogin && (await target.prepare()) ? target : null;
          held.zoom = { invite: path, zoom };
        }
        const zoom = held.zoom.zoom;
        if (!zoom) {
          list.push(line(state.tr('otherInvite'), 'lorvane-other-invite'));
          return;
        }
        list.push(
          state.btn('setting', async () => {
            // Waits for the settings page to close, so the rebuild comes after its edits.
            await plimtest.naviPush(context, () => <ZoomLoginSetting zoom={zoom} bookstand={bs} />);
            state.reload();
          }),
        );
      }}
    />
  );
}

/**
 * The fields together give the stage: no run means nothing uploaded yet, a run without outcome
 * means registration is going on, and both set means it has ended.
 */
interface RegistHeld {
  /** The uploaded list, enriched with the links once registered. */
  list: Record<string, unknown> | null;
  /** The one registration of that list; a rebuild shows its outcome. */
  run: Promise<LorvaneOutcome> | null;
  outcome: LorvaneOutcome | { status: 'error'; error: string } | null;
  /**
   * Null until a copy is tried for the current list, then whether it worked.
   */
  copied: boolean | null;
}

/**
 * Turns the stage of a run into views. "done" and "failed" share the lower part, because the
 * classes registered before a failure have links worth copying too.
 */
function outcomeViews(state: PlimCard2CB, held: RegistHeld): ReactNode[] {
  const o = held.outcome;
  if (!o) return [line(state.tr('registering'), 'lorvane-registering')];
  if (o.status === 'error') return [<Message text={`${state.tr('failed')} (${o.error})`} testId="lorvane-error" />];
  if (o.status === 'refused')
    return [
      <Message text={state.tr('refused')} testId="lorvane-refused-list" />,
      <div
        data-testid="lorvane-problems"
        style={{ flexBasis: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
      >
        {o.problems.map((p, i) => (
          <div key={i} data-testid="lorvane-problem" style={{ color: '#c00000', fontSize: 20 }}>
            {problemLine(p, (k) => state.tr(k))}
          </div>
        ))}
      </div>,
    ];
  const classes = Array.isArray(held.list?.classes) ? (held.list.classes as Record<string, unknown>[]) : [];
  const views: ReactNode[] = [];
  if (o.status === 'failed')
    views.push(
      <Message text={`${o.item + 1}${state.tr('itemNo')} 「${o.name}」: ${state.tr('failed')} (${o.error})`} testId="lorvane-error" />,
    );
  // Only the first o.registered classes are listed, as later ones may have no "urls" and reading
  // the length would throw. A failure at item 1 with one registered shows just item 0.
  views.push(
    <div
      data-testid="lorvane-registered"
      style={{ flexBasis: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
    >
      {classes.slice(0, o.registered).map((c, i) => (
        <PlimText key={i} text={`${String(c.name)}: ${(c.urls as unknown[]).length} ${state.tr('links')}`} scale={0.6} />
      ))}
    </div>,
    <RowBreak />,
    <Btn
      label="clipboard"
      testId="btn-clipboard"
      onPressed={async () => {
        // Copies the whole uploaded map, including keys the registration does not read, with
        // "urls" added to the registered classes.
        held.copied = await Clipboard.copy(JSON.stringify(held.list));
        state.reload();
      }}
    />,
  );
  if (held.copied !== null) views.push(line(state.tr(held.copied ? 'copied' : 'notCopied'), 'lorvane-copied'));
  if (o.status === 'done') views.push(<RowBreak />, line('done', 'lorvane-done', '#2e7d32'));
  return views;
}

/**
 * The partner programme's classes of a school in bulk, for account administrators: an uploaded list is
 * checked whole and registered once; the list with each class's room links goes to the clipboard.
 */
export function LorvaneRegist({ school }: { school: KPlimora }) {
  const [held] = useState<RegistHeld>(() => ({ list: null, run: null, outcome: null, copied: null }));
  return (
    <PlimCard2
      name="lorvaneRegist"
      back
      builder={async (_context, state, list) => {
        // Checked before the school is prepared and before the uploader exists, so other accounts
        // cannot start a registration from here.
        if (!ALogin.checkLicense()) {
          list.push(<Message text={state.tr('adminOnly')} testId="lorvane-refused" />);
          return;
        }
        await school.prepare();
        state.arg1 = school;
        list.push(
          <RowBreak />,
          line(school.name ?? '', 'lorvane-school', '#1a237e'),
          <div style={{ flexBasis: '100%', maxWidth: 640 }}>
            <JsonUploader
              height={150}
              callback={(map) => {
                // An upload arriving while a run has no outcome yet is ignored; otherwise two
                // registrations could write to the school at once and overwrite each other's state
                // here.
                if (held.run && !held.outcome) return;
                held.list = map;
                // Clearing the outcome makes the next build show the registering line, and closes
                // the guard above once the run is set.
                held.outcome = null;
                held.copied = null;
                // A null map becomes an already resolved refusal, so it passes through the same
                // handlers and views as a real run.
                const run = map
                  ? registerLorvaneList(school, map)
                  : Promise.resolve<LorvaneOutcome>({
                      status: 'refused',
                      problems: [{ item: null, name: null, key: '', code: 'notMap', detail: '-' }],
                    });
                held.run = run;
                // Both handlers set an outcome before the final reload, which reopens the
                // uploader. A rejection, such as a school that could not be read, ends as "error"
                // instead of leaving the page at registering.
                run
                  .then(
                    (o) => (held.outcome = o),
                    (e: unknown) => (held.outcome = { status: 'error', error: e instanceof Error ? e.message : String(e) }),
                  )
                  .finally(() => state.reload());
                // Shows the registering line at once; the reload in finally replaces it with the
                // result.
                state.reload();
              }}
            />
          </div>,
          <RowBreak />,
        );
        if (held.run) list.push(...outcomeViews(state, held));
      }}
    />
  );
}
