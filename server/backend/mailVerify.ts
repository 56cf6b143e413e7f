// E-mail verification through the deployment: the request and its mail are stored here (to the address
// under verification only, with the fixed texts), and completed for the request's own account only.
import { checkSegment } from '../../src/platform/store/paths';
import { refPath } from '../access/AccessContext';
import { callerLogin } from '../accounts/accountChecks';
import { dataMap, FnError, textField, type FnContext, type FnHandler } from '../functions/registry';
import { common, newId, ref, time } from './records';
import type { OutgoingMail } from './smtpMail';

export const MAIL_SUBJECT = '「Harlune」mail 確認のお願い';
// A plain-text mail: a line break, not the markup "<br>" a reader would see as it stands.
export const MAIL_BODY = 'このURLへアクセスしてください。\n';
/** Requests one account may start within an hour. */
export const MAIL_REQUESTS_PER_HOUR = 5;
const HOUR_MS = 3600_000;
const ADDRESS = /^[^\s@<>"'&]+@[^\s@<>"'&]+\.[^\s@<>"'&]+$/;

async function ownLogin(ctx: FnContext): Promise<{ path: string; data: Record<string, unknown> }> {
  const own = await callerLogin(ctx.engine, ctx.caller);
  if (!own) throw new FnError('unauthenticated', 'an account signs in first');
  if (!own.data) throw new FnError('failed-precondition', 'the account has no login yet');
  return { path: own.path, data: own.data };
}

/** The app's address with the launch argument that completes the request. */
export function verifyLink(base: string, ns: string, id: string): string {
  const u = new URL(base);
  u.searchParams.set('type', 'kplimora');
  u.searchParams.set('server', ns);
  u.searchParams.set('mailVerify', id);
  return u.toString();
}

/**
 * Starts a verification of an address for the caller's own account login. The request's id is the secret the
 * mailed link carries, so it goes to the mailbox only: the caller learns just that a mail was sent.
 */
export function mailVerifyStart(publicUrl: () => string, deliver: ((mail: OutgoingMail) => Promise<void>) | null = null): FnHandler {
  return async (data, ctx) => {
    const email = (textField(dataMap(data), 'email', 254) ?? '').trim();
    if (!ADDRESS.test(email)) throw new FnError('invalid-argument', '"email" must be a mail address');
    const login = await ownLogin(ctx);
    if (typeof login.data.verifiedMail === 'string' && login.data.verifiedMail)
      throw new FnError('failed-precondition', 'the account has a verified address already');
    const now = ctx.now();
    const asked = await ctx.engine.runQuery({
      path: 'mailVerify',
      filters: [{ field: 'alogin', op: '==', value: ref(ctx.ns, login.path) }],
      orderBy: [],
    });
    const recent = asked.filter((d) => now * 1000 - d.createTime < HOUR_MS * 1000).length;
    if (recent >= MAIL_REQUESTS_PER_HOUR)
      throw new FnError('failed-precondition', 'too many verification mails this hour; try again later');
    const id = newId();
    const mailId = newId();
    const link = verifyLink(publicUrl() || ctx.origin, ctx.ns, id);
    await ctx.engine.commit([
      { op: 'set', path: `mailVerify/${id}`, data: { ...common(id, null, now), alogin: ref(ctx.ns, login.path), email } },
      {
        op: 'set',
        path: `email/${mailId}`,
        data: {
          ...common(mailId, null, now),
          subject: MAIL_SUBJECT,
          to: email,
          message: MAIL_BODY + link,
          target: null,
          alogin: ref(ctx.ns, login.path),
        },
      },
    ]);
    // Stored either way: the outbox shows it, and the relay (when the deployment has one) delivers it.
    if (deliver)
      await deliver({ to: email, subject: MAIL_SUBJECT, html: MAIL_BODY + link }).catch((e: unknown) => {
        throw new FnError('aborted', `the mail could not be sent (${e instanceof Error ? e.message : String(e)}); try again later`);
      });
    return { sent: true };
  };
}

/** Completes a request for the caller when it is the request's own account: its address becomes "verifiedMail". */
export const mailVerifyCheck: FnHandler = async (data, ctx) => {
  const id = textField(dataMap(data), 'id', 64) ?? '';
  try {
    checkSegment(id, 'id');
  } catch {
    throw new FnError('invalid-argument', '"id" must be a request id');
  }
  const login = await ownLogin(ctx);
  const req = await ctx.engine.getDoc(`mailVerify/${id}`);
  const email = req?.data.email;
  if (!req || refPath(req.data.alogin) !== login.path || typeof email !== 'string') return { done: false, email: null };
  // "clienthash" cleared, so the device that stored the login last hears this change.
  await ctx.engine.commit([
    {
      op: 'update',
      path: login.path,
      fields: [
        ['verifiedMail', email],
        ['clienthash', null],
        ['cdate', time(ctx.now())],
      ],
    },
  ]);
  return { done: true, email };
};
