/*
 * Draws the school top screen's role cards and picture buttons, the page that lists a login's
 * roles, and the server chooser. A card takes a PersonRole, prepares its picture and text colour,
 * and on a tap runs the action that `PersonRole.roleMap` holds for the role's type, so that map
 * has to be filled before cards are tapped. The icon table is loaded once and shared by the cards.
 * The role page changes the login's role objects in place and leaves saving to its end hook.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ALogin, BSLogin, MailVerify, PersonRole, PersonRoleType, type ULogin } from '../accounts';
import { KPlimora } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { PlimCard1 } from '../kit/PlimCard1';
import { PlimPageView } from '../kit/PlimPageView';
import { PlimText } from '../kit/PlimText';
import { PlimTitle } from '../kit/PlimTitle';
import { tr } from '../kit/kitServices';
import { useBuildContext } from '../kit/plimtest';
import { drawPicture } from '../page/drawPicture';
import { Picture } from '../page/Picture';
import { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { loadAsset } from '../platform/net/assets';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { PICT_BUTTONS } from './pictButtons';
import { ServerButton } from './ServerButton';

/**
 * Drops the alpha byte and keeps leading zeros, which a CSS hex colour needs: 0xff0000ff gives
 * "#0000ff", not "#ff".
 */
const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** The text colour of a role card: "card" then "fontcolor" of the picture page's JSON, made opaque. */
export function cardFontColor(pageJson: unknown): number {
  // A page that is no object, or has no "card" object or numeric "fontcolor", ends up as 0 and so
  // as opaque black.
  const card = pageJson && typeof pageJson === 'object' ? (pageJson as Record<string, unknown>).card : null;
  const c = card && typeof card === 'object' ? (card as Record<string, unknown>).fontcolor : null;
  // The bitwise OR yields a signed 32-bit number, and `>>> 0` makes it unsigned again: 0xffffff
  // becomes 0xffffffff instead of -1.
  return ((typeof c === 'number' ? c : 0) | 0xff000000) >>> 0;
}

/**
 * Serves both as the page to draw and as the JSON for `cardFontColor`, so a plain card gets white
 * text.
 */
const PLAIN_CARD = { bg: [5025279, 3380424], card: { fontcolor: 0xffffff } };

/**
 * Holds the promise, not the table, so cards mounted while the load still runs wait for the same
 * one.
 */
let icons: Promise<Record<string, unknown>> | null = null;
/**
 * A load that fails counts as an empty table, and that answer is kept for later calls too.
 */
const iconTable = () =>
  (icons ??= loadAsset('assets/schoolicon.json').then(
    (t) => JSON.parse(t) as Record<string, unknown>,
    () => ({}),
  ));

/** The card of one role of the current login: its picture and name; a tap starts the role's action. */
export function AppliCard({ role, width = 300, onChanged }: { role: PersonRole; width?: number; onChanged: () => void }) {
  const context = useBuildContext();
  // The administrator's role is stored as "admin"; its card says what it opens.
  const [title, setTitle] = useState(role.rtype === PersonRoleType.Admin ? tr('ALoginRolePage', 'adminCard') : role.dname);
  const [color, setColor] = useState(0xff000000);
  const [page, setPage] = useState<VPage | null>(null);
  const [hidden, setHidden] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the card is gone or has
    // another role sets no state.
    let live = true;
    // A pupil's card disappears when its class is missing or `prepare` answers false; until that
    // answer the card may already be visible.
    if (role.rtype === PersonRoleType.Student) {
      const cls = role.getEntry();
      void (cls ? cls.prepare() : Promise.resolve(false)).then((ok) => live && !ok && setHidden(true));
    }
    void (async () => {
      const [p, table] = await Promise.all([role.getIcon(), iconTable()]);
      if (!live) return;
      // The JSON decides whether the card is plain and which colour its text has; what gets drawn
      // is the page from `getIcon`.
      const json = PersonRole.iconJson(table, role, PlimoraGlobal.global.serverId);
      // A role the picture table has nothing for gets a plain card rather than an empty (black) page.
      const plain = !json || typeof json !== 'object' || Object.keys(json).length === 0;
      const shown = plain ? VPage.fullinit(PLAIN_CARD) : p;
      // Awaited before `setPage`, so the waiting box stays until this has finished. If it fails,
      // the error is logged and the box remains.
      await shown.genimgfn();
      if (!live) return;
      setColor(cardFontColor(plain ? PLAIN_CARD : json));
      setPage(shown);
    })().catch((e: unknown) => debugLog('error role icon ', e instanceof Error ? e.message : String(e)));
    return () => {
      live = false;
    };
  }, [role]);
  // Stands below the hooks because React needs the same hooks in the same order on every render.
  if (hidden) return null;
  const tap = async () => {
    const action = PersonRole.roleMap.get(role.rtype);
    if (!action) debugLog(`no role action ${role.dname} ${role.rtype}`);
    else {
      debugLog('start role ');
      // `onChanged` has to wait for the action, since the caller is told of changes the action may
      // have made.
      await action(context, role);
      debugLog('end   role ');
      onChanged();
    }
    // Once the action is over, a school's current name replaces the one stored in the role, so a
    // renamed school shows correctly. A school without a name keeps the old title.
    const target = role.getEntry();
    if (target instanceof KPlimora && (await target.load())) {
      role.dname = target.name ?? role.dname;
      setTitle(role.dname);
    }
  };
  // Has the size of the finished card, so the cards around it don't move when the picture arrives.
  if (!page) return <div data-testid="appli-card-waiting" style={{ width, height: 200, background: '#fff', borderRadius: 10 }} />;
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="appli-card"
      data-role={role.rtype}
      onClick={() => void tap()}
      style={{ position: 'relative', width, height: 200, borderRadius: 10, overflow: 'hidden', cursor: 'pointer', background: '#fff' }}
    >
      <PlimPageView page={page} width={width} />
      <div style={{ position: 'absolute', top: 90, left: 0, width, color: css(color), fontSize: 20.8, textAlign: 'center' }}>
        <div data-testid="appli-card-title">{title}</div>
        <div>{'\u00a0'}</div>
      </div>
    </div>
  );
}

/** A grey tile of the top screen's card area with a plus picture and its label. */
export function PlusTile({ testId, label, onTap }: { testId: string; label: string; onTap: () => void }) {
  // The picture button inside gets no handler of its own; a click on it bubbles up to the tile, so
  // `onTap` runs once wherever the tile is hit.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={onTap}
      style={{
        width: 300,
        height: 200,
        borderRadius: 10,
        background: '#f4f4f4',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <PictBtn name="grayplus" scale={0.1} ring={0xffdddddd} label={label} />
    </div>
  );
}

/** A round button of 50 × 50 with one of the built-in pictures inside a ring of radius 256 × scale. */
export function PictBtn({
  name,
  scale,
  ring,
  onPressed,
  testId,
  label,
}: {
  /**
   * Key into `PICT_BUTTONS`; an unknown name renders nothing.
   */
  name: string;
  scale: number;
  /**
   * An ARGB number whose alpha is ignored, because `css` drops it.
   */
  ring: number;
  onPressed?: () => void;
  testId?: string;
  /**
   * Read out by assistive technology; the picture's name stands in when it is left out.
   */
  label?: string;
}) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const record = (PICT_BUTTONS as Record<string, { type: string; name: string; base64: string } | undefined>)[name];
  useEffect(() => {
    const c = canvas.current;
    if (!c || !record) return;
    // The canvas gets one pixel per device pixel to stay sharp: at a ratio of 2 it is 100 × 100,
    // shown at 50 × 50.
    const ratio = window.devicePixelRatio || 1;
    c.width = 50 * ratio;
    c.height = 50 * ratio;
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, 50, 50);
    ctx.translate(25, 25);
    const r = 256 * scale;
    ctx.strokeStyle = css(ring);
    ctx.lineWidth = r / 10;
    ctx.beginPath();
    ctx.arc(0, 0, r, 0, 2 * Math.PI);
    ctx.stroke();
    // Scaling comes first, so the shift counts in picture units and puts the picture's point 256,
    // 256 at the button's centre.
    ctx.scale(scale, scale);
    ctx.translate(-256, -256);
    drawPicture(ctx, new Picture({ ...record }));
  }, [record, scale, ring]);
  if (!record) return null;
  return (
    <button
      type="button"
      aria-label={label ?? name}
      data-testid={testId}
      onClick={onPressed}
      style={{ width: 50, height: 50, padding: 0, border: 'none', background: 'rgba(128,128,128,0.004)', cursor: 'pointer', flex: 'none' }}
    >
      <canvas ref={canvas} style={{ width: 50, height: 50, display: 'block' }} />
    </button>
  );
}

/** Where the account's address check stands on the role list: asked, done, done with the deployment's rights. */
type MailCheck = 'sent' | 'verified' | 'admin' | 'failed';

/** A login's roles, shown or hidden by a press; a device login's can all be cleared. Written once when left. */
export function ALoginRolePage({ login }: { login: ULogin }) {
  // A mutable holder rather than plain state: handlers write to it without a render, and the end
  // hook reads the latest value.
  const [changed] = useState({ value: false });
  const [mail] = useState<{ state: MailCheck | null }>(() => ({ state: null }));
  // The roles and `mail` are changed in place, which React doesn't notice; raising this counter
  // forces the render.
  const [, setGen] = useState(0);
  return (
    <PlimCard1
      name="ALoginRolePage"
      endHook={async () => {
        // However many roles were pressed, there is one write, and none if nothing was pressed.
        if (changed.value) await login.forceSave();
      }}
      builder={(context, state) => {
        const out: ReactNode[] = [<PlimTitle key="title" text={state.tr('title')} />, state.hint('hint'), <RowBreak key="rb" />];
        if (state.check(login)) return out;
        const roles = login instanceof ALogin ? login.getRoles() : login.roles;
        if (roles.length === 0)
          out.push(
            <div key="no-roles" data-testid="roles-empty">
              <PlimText text={state.tr('noRoles')} scale={0.7} />
            </div>,
          );
        roles.forEach((r, i) => {
          out.push(
            <Btn
              key={`role-${i}`}
              label={r.dname || r.rtype}
              testId={`role-${i}`}
              color={r.hide ? 0xffdddddd : 0xffddddff}
              onPressed={() => {
                r.hide = !r.hide;
                changed.value = true;
                setGen((g) => g + 1);
              }}
            />,
          );
        });
        // An account proves its address here; an address of the deployment's administrators' domains brings their rights.
        if (login instanceof ALogin && login.email && (!login.verifiedMail || mail.state)) {
          // The section also stays while `mail.state` is set, so the result remains readable after
          // `verifiedMail` turns true.
          const address = login.email;
          out.push(<RowBreak key="rb-mail" />, state.hint('mailHint'));
          // Offered before the first try and again after a failure; in the other states a second
          // check can't be started.
          if (!mail.state || mail.state === 'failed')
            out.push(
              state.btn('mailCheck', () => {
                // Set before the check starts, so the button goes away with the press.
                mail.state = 'sent';
                setGen((g) => g + 1);
                // Handed to `MailVerify.start` as its callback; only then are the administrator's
                // rights claimed, and the answer picks the final state.
                const done = () =>
                  void login.claimAdminRole().then((admin) => {
                    mail.state = admin ? 'admin' : 'verified';
                    setGen((g) => g + 1);
                  });
                void MailVerify.start(login, address, done).catch((e: unknown) => {
                  debugLog('mailVerify start ', e instanceof Error ? e.message : String(e));
                  mail.state = 'failed';
                  setGen((g) => g + 1);
                });
              }),
            );
          // The state is part of the text key, so each `MailCheck` value needs its own text, such
          // as "mail_sent".
          if (mail.state)
            out.push(
              <RowBreak key="rb-mail2" />,
              <div key="mail-state" data-testid="mail-check-state" data-state={mail.state} style={{ width: '100%' }}>
                <PlimText text={state.tr(`mail_${mail.state}`)} />
              </div>,
            );
        }
        if (login instanceof BSLogin) {
          out.push(
            <RowBreak key="rb2" />,
            state.btn('clear roles', () => {
              // Empties the login's own array in place. `changed` must be set before the page is
              // popped, or the end hook would save nothing.
              login.roles.length = 0;
              changed.value = true;
              context.route?.pop();
            }),
          );
        }
        return out;
      }}
    />
  );
}

/** Shows the child with the device's text scale limited to at most 1.1. */
export function TextScaleFactor({ children }: { children: ReactNode }) {
  // 17.6px is 1.1 times the usual 16px: a root size of 20px is cut to 17.6px, while smaller ones
  // pass unchanged. "contents" makes no box, yet the font size is still inherited.
  return <div style={{ fontSize: 'min(1rem, 17.6px)', display: 'contents' }}>{children}</div>;
}

/**
 * Label and server id; the id also serves as React key and test id, so it must be unique.
 */
const SERVERS: [string, string][] = [
  ['義務教育　特別支援学校向け', '7'],
  ['幼稚園　高校　大学　一般向け', '4'],
  ['simple', 's'],
];

export const SelectServerWidget = {
  /** The server chooser: three large buttons, each handing its server id to `choose`. */
  select(choose: (serverId: string) => void): ReactNode {
    return (
      <TextScaleFactor>
        <div
          lang="en-US"
          data-testid="server-chooser"
          style={{
            position: 'absolute',
            inset: 0,
            background: '#fff',
            overflow: 'auto',
            display: 'flex',
            flexWrap: 'wrap',
            gap: 20,
            padding: 20,
            alignContent: 'flex-start',
            justifyContent: 'center',
            boxSizing: 'border-box',
          }}
        >
          {SERVERS.map(([label, id]) => (
            <SelectServerWidget.btn key={id} label={label} onPressed={() => choose(id)} testId={`server-${id}`} />
          ))}
        </div>
      </TextScaleFactor>
    );
  },

  /** The chooser's raised light-blue 400 × 250 button. */
  btn: ServerButton,
};
