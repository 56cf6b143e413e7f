import { ALogin, currentLogins, PersonRole } from '../accounts';
import { openBookstand } from '../app/bookstandOpener';
import { Bookstand, BSMember, KPlimora, Person } from '../cloud';
import { Btn } from '../kit/Btn';
import { PlimCard2 } from '../kit/PlimCard2';
import { plimtest } from '../kit/plimtest';
import { PlimText } from '../kit/PlimText';
import { PlimTitle } from '../kit/PlimTitle';
import type { BuildContext } from '../kit/RouteStack';
import { debugLog } from '../platform/debugLog';
import { FunctionsError } from '../platform/functions';
import { webReload } from '../services/shortcutLinks';
import { Trans } from '../services/Trans';
import { YesOrNo } from '../schoolapp/YesOrNo';
import type { Invite2, RedeemAnswer } from './Invite2';
import { schoolPages } from './schoolPages';

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The top-page callback of the action's caller. */
export type TopPage = (context: BuildContext) => unknown;

/** The step after "reset": the app starts again without the invitation's link (replaceable in tests). */
export const inviteReload = {
  run: async (): Promise<void> => {
    await webReload();
    if (typeof window === 'undefined') return;
    const u = new URL(window.location.href);
    for (const k of ['share', 'arg', 'clearblogin']) u.searchParams.delete(k);
    window.location.replace(u.href);
  },
};

function personOf(bs: Bookstand, path: string | null): Person | null {
  if (!path || !bs.ref) return null;
  return new Person().setRef(bs.ref.firestore.doc(path));
}

function seatOf(bs: Bookstand, path: string | null): BSMember | null {
  if (!path) return null;
  const m = new BSMember(false, bs);
  m.setId(path.split('/').pop());
  return m;
}

/** One run of carrying out an invitation. */
class InviteRun {
  readonly title: string;
  bs: Bookstand | null = null;

  constructor(
    readonly inv: Invite2,
    readonly context: BuildContext,
  ) {
    this.title = inv.name ?? '';
  }

  /** Asks the deployment; a refusal is logged and grants nothing. */
  async redeem(choice: Parameters<Invite2['redeem']>[0] = {}): Promise<RedeemAnswer | null> {
    try {
      return await this.inv.redeem(choice);
    } catch (e) {
      debugLog(`invitation ${this.inv.id ?? ''} refused: ${e instanceof Error ? e.message : String(e)}`);
      if (e instanceof FunctionsError && e.code === 'failed-precondition' && choice.seat) throw e;
      return null;
    }
  }

  async openDesktop(got: RedeemAnswer | null): Promise<void> {
    if (!this.inv.has('open') || !this.bs || !got?.person) return;
    await this.bs.load();
    const person = personOf(this.bs, got?.person ?? null);
    if (!person) return;
    await openBookstand(this.context, this.bs, person, true, { bsmember: seatOf(this.bs, got?.seat ?? null) });
  }

  /** Pupil seating; "queued" when it waits for a sign-in. */
  async seatPupil(): Promise<RedeemAnswer | null | 'queued'> {
    const bs = this.bs!;
    // The class is not readable before joining it: the deployment tells its login type and choices.
    const info = await this.inv.choices().catch((e: unknown) => {
      debugLog(`invitation ${this.inv.id ?? ''}: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    });
    const type = info?.loginType ?? this.inv.setupLoginType();
    if (type === 'oldnumberlogin') {
      const names = info?.names ?? [];
      const pos = await plimtest.naviPush<number>(this.context, () => <SelectName title={this.title} names={names} />);
      if (pos === null || pos < 0 || pos >= names.length) return null;
      return this.redeem({ position: pos });
    }
    const held = PersonRole.findRole(bs);
    if (held) return { seat: null, person: held.person?.ref?.path ?? null, wrote: false };
    if (type === 'simple') return this.redeem();
    if (type === 'auth') {
      if (!currentLogins.account) {
        ALogin.addLoginHookFn(this.title, async () => {
          const got = await this.redeem({
            boundDevice: true,
            ...(currentLogins.account?.name ? { dname: currentLogins.account.name } : {}),
          });
          await this.openDesktop(got);
        });
        return 'queued';
      }
      return this.redeem(currentLogins.account.name ? { dname: currentLogins.account.name } : {});
    }
    if (type === 'memberlist') {
      for (;;) {
        const seat = await plimtest.naviPush<RedeemAnswer>(this.context, () => <SelectBSMember title={this.title} run={this} />);
        if (seat) return seat;
        // Left without a seat: shown again only while a free seat is left to take.
        const now = await this.inv.choices().catch(() => null);
        if (!now?.seats.some((s) => !s.taken)) return null;
      }
    }
    return null;
  }
}

/** The invitation's command for whoever is signed in here; see the steps in order below. */
export async function carryOut(inv: Invite2, context: BuildContext, top: TopPage): Promise<void> {
  await inv.load();
  const run = new InviteRun(inv, context);
  if (inv.bookstand) {
    const bs = new Bookstand();
    bs.setRef(inv.bookstand);
    // A pupil not yet in the class cannot read it; it is read again once seated.
    run.bs = bs;
    if ((await bs.load()) && bs.school) await bs.school.prepare();
  }
  // The school of a teacher invitation is not read before joining it: someone not yet its teacher may not.
  if (!inv.has('force')) {
    const yes = await plimtest.naviPush<boolean>(context, () => <YesOrNo title={run.title} />);
    if (yes !== true) return;
  }
  switch (inv.command) {
    case 'special':
    case 'teacher': {
      const special = Trans.t('Special', run.title);
      // Without a translation of its own the role is named after the invitation.
      const dname = special.startsWith('**') ? run.title : special;
      const step = async () => {
        const got = await run.redeem(inv.command === 'special' ? { dname } : {});
        if (inv.command === 'teacher') openJoinedSchool(inv, got, context);
      };
      if (!currentLogins.account) {
        ALogin.addLoginHookFn(run.title, async () => {
          await step();
        });
        return;
      }
      await step();
      break;
    }
    case 'student': {
      if (!run.bs) break;
      const got = await run.seatPupil();
      if (got === 'queued') return;
      await wait(300);
      await run.openDesktop(got);
      break;
    }
    case 'classTeacher':
      if (run.bs) await run.redeem();
      break;
    default:
      break;
  }
  if (inv.has('top')) {
    await wait(200);
    await top(context);
  }
  if (inv.has('reset')) {
    await wait(300);
    await inviteReload.run();
  }
}

/**
 * A teacher who joined a school lands on its hub (left open: the invitation's own steps go on underneath).
 * Nothing opens when the deployment granted nothing.
 */
function openJoinedSchool(inv: Invite2, got: RedeemAnswer | null, context: BuildContext): void {
  const db = inv.ref?.firestore;
  if (!got?.person || !inv.kplimora || !db) return;
  const school = new KPlimora().setRef(inv.kplimora);
  const person = new Person().setRef(db.doc(got.person));
  if (!school || !person) return;
  void school.load().then((ok) => {
    if (!ok) return debugLog(`invitation ${inv.id ?? ''}: the school does not load`);
    const { SimpleKPlimoraPage } = schoolPages();
    void plimtest.naviPush(context, () => <SimpleKPlimoraPage school={school} person={person} />);
  });
}

/** The pupil's name from the class's list: closes with its position. */
export function SelectName({ title, names }: { title: string; names: string[] }) {
  return (
    <PlimCard2
      name="SelectName"
      builder={(context, _state, list) => {
        list.push(<PlimTitle key="title" text={title} />, <div key="br" style={{ width: '100%' }} />);
        names.forEach((n, i) =>
          list.push(<Btn key={`n${i}`} label={`${i + 1}.${n}`} testId={`name-${i}`} height={80} onPressed={() => context.route?.pop(i)} />),
        );
      }}
    />
  );
}

/** The class's seats: a free one is a button that takes it for this login, a taken one is text; a press reads them again. */
export function SelectBSMember({ title, run }: { title: string; run: InviteRun }) {
  return (
    <PlimCard2
      name="SelectBSMember"
      builder={async (context, state, list) => {
        list.push(<PlimTitle key="title" text={title} />, <div key="br" style={{ width: '100%' }} />);
        const info = await run.inv.choices().catch(() => null);
        const seats = info?.seats ?? [];
        if (!seats.some((s) => !s.taken))
          list.push(<PlimText key="none" text={state.tr('noseat')} scale={0.8} />, <div key="br2" style={{ width: '100%' }} />);
        for (const s of seats) {
          const label = /^\d{3}$/.test(s.name) ? s.name : `${Number(s.id) + 1}.${s.name}`;
          if (s.taken) list.push(<PlimText key={s.id} text={label} scale={0.8} />);
          else
            list.push(
              <Btn
                key={s.id}
                label={label}
                testId={`seat-${s.id}`}
                height={80}
                onPressed={async () => {
                  try {
                    const got = await run.redeem({ seat: s.id });
                    if (got?.seat) context.route?.pop(got);
                  } catch {
                    // Taken meanwhile: shown so on the new reading.
                    state.reload();
                  }
                }}
              />,
            );
        }
      }}
    />
  );
}
