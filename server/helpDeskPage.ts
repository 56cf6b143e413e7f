// The deployment's own help desk: a page for this machine only, where an account administrator stands by for
// calls, answers them as "helpInTalk" and hangs up. The call records are the ones the app's call button writes.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TAG_FIELD_VALUE, TAG_REF, type EncMap } from '../src/platform/store/encoded';
import { checkSegment, checkServerId } from '../src/platform/store/paths';
import type { StoreEngine } from '../src/platform/store/StoreEngine';
import { StoreError } from '../src/platform/store/StoreError';
import { ADMIN_RIGHT, callerLogin, rightsOf } from './accounts/accountChecks';
import { refPath } from './access/AccessContext';
import { identifyCaller } from './access/identity';
import { bearer } from './auth/AuthService';
import './auth/registerAuth';
import './store/storeRoutes';

/**
 * This text is stored in the records. With another spelling here, existing standby records would
 * no longer be recognised and would be listed as calls.
 */
const STANDBY = 'helpDeskStanby';
/**
 * The page's script and styles test for the same text, so it has to change in all three places.
 */
const IN_TALK = 'helpInTalk';
/** The call types a caller places; only these are answered. */
const CALLS = new Set(['helpCalling', 'help']);
const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Only this machine reaches the page: the socket's own address, never a forwarded one. */
export function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/**
 * A refusal meant for the caller. The helpers throw it from any depth, and `run` turns it into a
 * reply with this status and code.
 */
class DeskError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * What one request works with: the server's store and the administrator's login. It is built anew
 * by `deskOf` for each request, and `loginPath` is what ties a standby record to its owner.
 */
interface Desk {
  ns: string;
  engine: StoreEngine;
  loginPath: string;
  login: EncMap | null;
}

/** The signed-in account administrator a request speaks for, else a refusal. */
async function deskOf(app: FastifyInstance, req: FastifyRequest<{ Params: { ns: string } }>): Promise<Desk> {
  // The checks run from the outside in: an unknown server gives 404, a missing sign-in 401, and a
  // missing right 403.
  const { ns } = req.params;
  let engine: StoreEngine;
  // A malformed server id and one the store refuses end in the same 404.
  try {
    checkServerId(ns);
    engine = app.store.engine(ns);
  } catch {
    throw new DeskError(404, 'not-found', 'no such server');
  }
  // Without a token no identity is looked up, and the caller falls through to the 401 below.
  const token = bearer(req.headers.authorization);
  const caller = token ? await identifyCaller(app.plimAuth, ns, token, null) : null;
  if (!caller?.uid) throw new DeskError(401, 'unauthenticated', 'sign in first');
  // Looked up on every request, because the desk keeps no session of its own.
  const login = await callerLogin(engine, caller);
  if (!login || !rightsOf(login.data).includes(ADMIN_RIGHT))
    throw new DeskError(403, 'permission-denied', 'the help desk is for account administrators');
  return { ns, engine, loginPath: login.path, login: login.data };
}

/**
 * Twenty picks out of 62 characters give about 119 random bits, so `setStandby` commits without
 * first looking for a record of the same id.
 */
const newId = () => Array.from({ length: 20 }, () => ID_CHARS[randomInt(ID_CHARS.length)]).join('');
/**
 * Stored fields may have any type; the page receives a string or null.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : null);

/**
 * Standby records and calls share this collection, so callers have to tell them apart by
 * `callType`.
 */
async function records(desk: Desk) {
  return desk.engine.runQuery({ path: 'plimcall', filters: [], orderBy: [] });
}

/**
 * Ownership goes by login, not by browser: two windows signed in to the same account share one
 * standby.
 */
const mine = (desk: Desk, d: EncMap) => d.callType === STANDBY && refPath(d.desk) === desk.loginPath;

/** What the page shows: this desk's standby and the calls, oldest first. */
async function state(desk: Desk) {
  // Read once, so the standby flag, the desk count and the call list come from the same result.
  const docs = await records(desk);
  // Standby records of every desk are left out. All other types stay in, including calls already
  // in talk, which the page needs in order to offer the hang-up button.
  const calls = docs
    .filter((d) => d.data.callType !== STANDBY)
    .sort((a, b) => a.createTime - b.createTime)
    .map((d) => {
      // With an empty object in place of missing or odd info, `page` and `index` simply come out
      // as null.
      const info = d.data.info && typeof d.data.info === 'object' && !Array.isArray(d.data.info) ? d.data.info : {};
      // The id is cut from the path ("plimcall/C1" gives "C1"), because `callOf` builds the path
      // from it again. `index` is passed on as stored, and the page adds 1 to show it.
      return {
        id: d.path.slice('plimcall/'.length),
        name: text(d.data.name),
        callType: text(d.data.callType),
        page: text(info.page),
        index: typeof info.index === 'number' ? info.index : null,
        target: refPath(d.data.target),
      };
    });
  // `standby` concerns this login alone, while `desks` counts all standby records. With two
  // administrators standing by, each sees true and 2.
  return {
    name: text(desk.login?.name),
    standby: docs.some((d) => mine(desk, d.data)),
    desks: docs.filter((d) => d.data.callType === STANDBY).length,
    calls,
  };
}

async function setStandby(desk: Desk, on: boolean): Promise<void> {
  // Turns this login's standby on or off. Both directions can be repeated: on keeps an existing
  // record, and off with no record does nothing.
  const own = (await records(desk)).filter((d) => mine(desk, d.data));
  if (on) {
    if (own.length > 0) return;
    const id = newId();
    // A marker that leaves the time to the store instead of reading a clock here.
    const now = { [TAG_FIELD_VALUE]: ['serverTimestamp'] };
    // A login without a person is allowed; the record then holds null instead of a reference.
    const person = refPath(desk.login?.person);
    // The `desk` reference must hold the login's path, since `mine` finds the record by it for the
    // standby flag and for the later delete.
    await desk.engine.commit([
      {
        op: 'set',
        path: `plimcall/${id}`,
        data: {
          id,
          name: text(desk.login?.name) ?? 'helpdesk',
          callType: STANDBY,
          person: person ? { [TAG_REF]: [desk.ns, person] } : null,
          desk: { [TAG_REF]: [desk.ns, desk.loginPath] },
          target: null,
          info: {},
          cdate: now,
          sdate: now,
        },
      },
    ]);
    return;
  }
  // Removes all records of this login, however many there are, and skips the commit when there are
  // none.
  if (own.length > 0) await desk.engine.commit(own.map((d) => ({ op: 'delete', path: d.path })));
}

/** The stored call of an id, or a refusal: a standby record is no call. */
async function callOf(desk: Desk, id: unknown) {
  // The id comes from the request body and may be of any type, so this is tested before it is used
  // as text.
  if (typeof id !== 'string') throw new DeskError(400, 'invalid-argument', 'id must be a text');
  try {
    // The id becomes one segment of the path below. One such as "../alogin/x" is refused here with
    // 400, before the store is asked.
    checkSegment(id, 'id');
  } catch {
    throw new DeskError(400, 'invalid-argument', 'id is not a record id');
  }
  const doc = await desk.engine.getDoc(`plimcall/${id}`);
  // A standby record is answered like a missing one, so neither answering nor hanging up can touch
  // a desk's standby, whether one's own or another's.
  if (!doc || doc.data.callType === STANDBY) throw new DeskError(404, 'not-found', 'the call has ended');
  return doc;
}

async function answer(desk: Desk, id: unknown): Promise<void> {
  const doc = await callOf(desk, id);
  // A call already in talk is left alone without an error, so a second click, or a second desk
  // coming late, just gets the current state back.
  if (!CALLS.has(String(doc.data.callType))) return;
  try {
    // The caller may hang up meanwhile: the answer lands only on the record as read.
    await desk.engine.commit(
      [{ op: 'update', path: doc.path, fields: [['callType', IN_TALK]] }],
      [{ path: doc.path, version: doc.updateTime }],
    );
  } catch (e) {
    // The commit fails when the record has changed since it was read or is gone. Both are reported
    // as an ended call, and the page then refreshes its list. Any other failure is passed on.
    if (StoreError.is(e, 'aborted') || StoreError.is(e, 'not-found')) throw new DeskError(404, 'not-found', 'the call has ended');
    throw e;
  }
}

async function hangUp(desk: Desk, id: unknown): Promise<void> {
  const doc = await callOf(desk, id);
  // A call ends by the removal of its record. No version is given, so this holds even if the call
  // was answered after it was read.
  await desk.engine.commit([{ op: 'delete', path: doc.path }]);
}

/**
 * A missing body reads as an empty object, so its fields are undefined and get a 400 from the type
 * checks.
 */
const bodyOf = (req: FastifyRequest) => (req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {});

async function run(reply: FastifyReply, work: () => Promise<unknown>) {
  // Set before the work starts, so that refusals carry it as well as results.
  reply.header('cache-control', 'no-store');
  try {
    // Work that returns nothing still gives the caller a JSON object.
    return (await work()) ?? { ok: true };
  } catch (e) {
    if (e instanceof DeskError) return reply.code(e.status).send({ error: e.code, message: e.message });
    // Anything but a deliberate refusal goes on to Fastify's own error handling.
    throw e;
  }
}

type NsReq = FastifyRequest<{ Params: { ns: string } }>;

/** GET /helpdesk (the page) and its calls under /helpdesk/api/<server>/, for requests from this machine only. */
export function registerHelpDeskPage(app: FastifyInstance): void {
  // Registering inside a plugin gives the routes their own scope: the hook below covers these
  // routes and no others of the app. A help desk route added outside this function would miss the
  // address check.
  app.register(async (scoped) => {
    scoped.addHook('onRequest', async (req, reply) => {
      // A proxy on this machine forwards other machines' requests from the loopback: those name their origin.
      const forwarded = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
      // Both must hold: a local socket and no forwarding header. The check runs before the body is
      // parsed and before any token is read.
      if (isLoopback(req.socket.remoteAddress) && !forwarded) return;
      // Sending a reply in the hook ends the request, so the route's handler does not run. The
      // answer is worded as a missing route, without the query string.
      await reply.code(404).send({ error: 'not-found', message: `no route ${req.method} ${req.url.split('?')[0]}` });
    });
    scoped.get('/helpdesk', async (_req, reply) => {
      // Made afresh for each page. The header and the style and script tags must carry the same
      // value, or the browser ignores both blocks.
      const nonce = randomBytes(16).toString('base64');
      reply.header('cache-control', 'no-store');
      // Everything is closed first, then opened as needed: `connect-src` for the script's requests
      // and `font-src` for the two fonts. Inline handler attributes would not run under this
      // policy, which is why the script assigns its handlers as properties.
      reply.header(
        'content-security-policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; font-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      );
      return reply.type('text/html; charset=utf-8').send(helpDeskHtml(nonce));
    });
    // The page asks for this once at sign-in and then every second.
    scoped.get('/helpdesk/api/:ns/calls', async (req: NsReq, reply) => run(reply, async () => state(await deskOf(app, req))));
    scoped.post('/helpdesk/api/:ns/standby', async (req: NsReq, reply) =>
      run(reply, async () => {
        // The caller is checked before the body, so someone signed out gets 401 whatever was sent.
        const desk = await deskOf(app, req);
        const on = bodyOf(req).on;
        // Only a real boolean will do: the text "false" would otherwise count as true.
        if (typeof on !== 'boolean') throw new DeskError(400, 'invalid-argument', 'on must be true or false');
        await setStandby(desk, on);
        // Returning the new state lets the page redraw at once instead of waiting for its next
        // refresh.
        return state(desk);
      }),
    );
    scoped.post('/helpdesk/api/:ns/answer', async (req: NsReq, reply) =>
      run(reply, async () => {
        const desk = await deskOf(app, req);
        // An id of the wrong type or form is refused inside `callOf`, so nothing is tested here.
        await answer(desk, bodyOf(req).id);
        return state(desk);
      }),
    );
    scoped.post('/helpdesk/api/:ns/hangup', async (req: NsReq, reply) =>
      run(reply, async () => {
        const desk = await deskOf(app, req);
        // The state that follows is read after the delete, so the ended call is already missing
        // from it.
        await hangUp(desk, bodyOf(req).id);
        return state(desk);
      }),
    );
  });
}

/** The page: sign-in, the standby switch and the calls, refreshed every second. Texts from the app's table. */
function helpDeskHtml(nonce: string): string {
  // Only the nonce is filled in; a backtick or a dollar-brace in the script would end or alter
  // this template, so the script joins its texts with "+". Signing in fetches the calls before the
  // desk is shown, which also proves the right: a 403 leaves the form up. Later a 401 or 403 signs
  // the page out, while other failures wait for the next second's refresh. Stored texts are placed
  // through `textContent`, so markup in a caller's name shows as plain text.
  return `<!doctype html>
<html lang="ja">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ヘルプデスク</title>
<style nonce="${nonce}">
  @font-face { font-family: "Noto Sans JP"; font-weight: 400; font-display: swap; src: url(/auth/font/400.woff2) format("woff2"); }
  @font-face { font-family: "Noto Sans JP"; font-weight: 700; font-display: swap; src: url(/auth/font/700.woff2) format("woff2"); }
  body { margin: 0; font-family: "Noto Sans JP", sans-serif; background: #e2e2e2; color: #222; }
  header { background: #4a90c8; color: #fff; padding: 16px 28px; font-size: 28px; font-weight: 700; display: flex; align-items: center; gap: 16px; }
  header .who { font-size: 16px; font-weight: 400; margin-left: auto; }
  main { padding: 24px 28px; display: flex; flex-direction: column; gap: 20px; max-width: 900px; }
  section { background: #fff; border-radius: 12px; padding: 20px 24px; display: flex; flex-direction: column; gap: 14px; }
  label { display: flex; flex-direction: column; gap: 6px; font-size: 16px; }
  input { font: inherit; font-size: 20px; padding: 10px 14px; border: 2px solid #bbb; border-radius: 8px; }
  button { font: inherit; font-size: 20px; min-height: 56px; min-width: 160px; padding: 8px 28px; border: none; border-radius: 9999px; background: #87cefa; color: #fff; cursor: pointer; }
  button.hang { background: #e57373; }
  button.plain { background: #9e9e9e; }
  .row { display: flex; align-items: center; gap: 16px; flex-wrap: wrap; }
  .status { font-size: 22px; font-weight: 700; }
  .status.on { color: #2e7d32; }
  .call { border: 2px solid #ddd; border-radius: 10px; padding: 12px 16px; display: flex; flex-direction: column; gap: 8px; }
  #calls { display: flex; flex-direction: column; gap: 12px; }
  .call .name { font-size: 22px; font-weight: 700; }
  .call .type { font-size: 16px; color: #555; }
  .call.helpCalling, .call.help { border-color: #f5b800; background: #fff8e1; }
  .call.helpInTalk { border-color: #66bb6a; background: #e8f5e9; }
  .note { color: #c62828; font-size: 18px; min-height: 1em; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<header><span data-t="title">ヘルプデスク</span><span class="who" id="who"></span></header>
<main>
  <section id="signin">
    <label><span data-t="server">サーバー</span><input id="server" autocomplete="off"></label>
    <label><span data-t="email">メールアドレス</span><input id="email" type="email" autocomplete="username"></label>
    <label><span data-t="password">パスワード</span><input id="password" type="password" autocomplete="current-password"></label>
    <div class="row"><button id="signinBtn" data-t="signin">サインイン</button></div>
    <div class="note" id="signinNote"></div>
  </section>
  <section id="desk" hidden>
    <div class="row">
      <span class="status" id="status"></span>
      <button id="standbyBtn"></button>
      <button id="signoutBtn" class="plain" data-t="signout">サインアウト</button>
    </div>
  </section>
  <section id="callsBox" hidden>
    <div class="status" data-t="calls">でんわ</div>
    <div id="calls"></div>
    <div class="note" id="deskNote"></div>
  </section>
</main>
<script nonce="${nonce}">
(() => {
  const T = {
    title: 'ヘルプデスク', signin: 'サインイン', signout: 'サインアウト', server: 'サーバー', email: 'メールアドレス',
    password: 'パスワード', notAdmin: 'アカウント管理者で サインインしてください', badSignin: 'サインインできませんでした',
    standing: '待機中: でんわを うけられます', notStanding: '待機していません', standbyOn: '待機する', standbyOff: '待機をやめる',
    calls: 'でんわ', none: 'いまは でんわは ありません', answer: '出る', hangup: '切る', ended: 'この でんわは もう おわっています', from: '場所',
    helpCalling: 'よびだし中', help: 'よびだし中', helpInTalk: '通話中',
  };
  const $ = (id) => document.getElementById(id);
  const params = new URLSearchParams(location.search);
  $('server').value = params.get('server') || '';
  let token = null, ns = null, timer = null, last = null;
  const apply = () => document.querySelectorAll('[data-t]').forEach((e) => { e.textContent = T[e.dataset.t]; });
  fetch('/assets/trans.json').then((r) => (r.ok ? r.json() : null)).then((js) => {
    if (js && js.HelpDeskPage) Object.assign(T, js.HelpDeskPage);
    apply();
    if (last) show(last);
  }).catch(() => {});
  async function api(path, body) {
    const res = await fetch('/helpdesk/api/' + encodeURIComponent(ns) + '/' + path, {
      method: body ? 'POST' : 'GET',
      headers: { authorization: 'Bearer ' + token, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const js = await res.json().catch(() => ({}));
    if (!res.ok) { const e = new Error(js.message || String(res.status)); e.status = res.status; throw e; }
    return js;
  }
  function show(s) {
    last = s;
    $('who').textContent = s.name || '';
    $('status').textContent = s.standby ? T.standing : T.notStanding;
    $('status').className = 'status' + (s.standby ? ' on' : '');
    $('status').dataset.standby = String(s.standby);
    $('standbyBtn').textContent = s.standby ? T.standbyOff : T.standbyOn;
    const list = $('calls');
    list.replaceChildren();
    if (s.calls.length === 0) { const p = document.createElement('div'); p.className = 'call'; p.dataset.none = ''; p.textContent = T.none; list.append(p); }
    for (const c of s.calls) {
      const box = document.createElement('div');
      box.className = 'call ' + (c.callType || '');
      box.dataset.call = c.id;
      box.dataset.type = c.callType || '';
      const name = document.createElement('div'); name.className = 'name'; name.textContent = c.name || '**';
      const type = document.createElement('div'); type.className = 'type';
      type.textContent = (T[c.callType] || c.callType || '*') + (c.page ? '  ' + T.from + ': ' + c.page + (c.index !== null ? ' ' + (c.index + 1) : '') : '');
      const row = document.createElement('div'); row.className = 'row';
      if (c.callType !== 'helpInTalk') {
        const b = document.createElement('button'); b.textContent = T.answer; b.dataset.act = 'answer';
        b.onclick = () => act('answer', { id: c.id }); row.append(b);
      }
      const h = document.createElement('button'); h.className = 'hang'; h.textContent = T.hangup; h.dataset.act = 'hangup';
      h.onclick = () => act('hangup', { id: c.id }); row.append(h);
      box.append(name, type, row);
      list.append(box);
    }
  }
  async function act(path, body) {
    $('deskNote').textContent = '';
    try { show(await api(path, body)); } catch (e) { $('deskNote').textContent = e.status === 404 ? T.ended : e.message; refresh(); }
  }
  async function refresh() {
    try { show(await api('calls')); } catch (e) { if (e.status === 401 || e.status === 403) signout(e.status === 403 ? T.notAdmin : ''); }
  }
  function signout(note) {
    if (token) fetch('/api/' + encodeURIComponent(ns) + '/auth/signout', { method: 'POST', headers: { authorization: 'Bearer ' + token } }).catch(() => {});
    token = null; last = null;
    if (timer) clearInterval(timer);
    timer = null;
    $('desk').hidden = true; $('callsBox').hidden = true; $('signin').hidden = false; $('who').textContent = '';
    $('signinNote').textContent = note || '';
  }
  $('signinBtn').onclick = async () => {
    $('signinNote').textContent = '';
    ns = $('server').value.trim();
    try {
      const res = await fetch('/api/' + encodeURIComponent(ns) + '/auth/signin', {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: $('email').value.trim(), password: $('password').value }),
      });
      const js = await res.json().catch(() => ({}));
      if (!res.ok || !js.token) throw new Error(T.badSignin);
      token = js.token;
      show(await api('calls'));
    } catch (e) {
      token = null;
      $('signinNote').textContent = e.status === 403 ? T.notAdmin : T.badSignin;
      return;
    }
    $('password').value = '';
    $('signin').hidden = true; $('desk').hidden = false; $('callsBox').hidden = false;
    timer = setInterval(refresh, 1000);
  };
  $('password').onkeydown = (e) => { if (e.key === 'Enter') $('signinBtn').click(); };
  $('standbyBtn').onclick = () => act('standby', { on: !(last && last.standby) });
  $('signoutBtn').onclick = () => signout('');
  apply();
})();
</script>
</body>
</html>
`;
}
