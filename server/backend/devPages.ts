// Developer pages of this machine only: the mail outbox, and the partner platform's stand-in that
// enciphers a sign-on as the partner does and opens the app with it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkServerId } from '../../src/platform/store/paths';
import { timeOf } from '../../src/platform/store/encoded';
import { isLoopback } from '../accounts/graphStub';
import { encipherSignOn } from '../partner/cipher';

/**
 * Quotes are escaped too, because results also go inside double-quoted attributes; "<" becomes
 * "&#60;".
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const LINK = /https?:\/\/[^\s<>"']+/g;

/**
 * The title is escaped here but the body goes in as it stands, so callers must escape each value
 * they put into it.
 */
function shell(nonce: string, title: string, body: string): string {
  return `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>${esc(title)}</title>
<meta name="viewport" content="width=device-width,initial-scale=1">
<style nonce="${nonce}">@font-face{font-family:"Noto Sans JP";src:url(/auth/font/400.woff2) format("woff2")}
body{font:18px/1.6 "Noto Sans JP",sans-serif;margin:0;background:#f4f1ea;color:#333}
header{background:#3d7fb8;color:#fff;padding:16px 32px;font-size:24px}
main{padding:24px 32px;max-width:1000px}.mail{background:#fff;border-radius:16px;padding:20px 24px;margin:0 0 20px;box-shadow:0 2px 6px #0002}
.meta{color:#777;font-size:15px}.subject{font-size:22px;margin:4px 0 8px}.body{font-family:monospace,"Noto Sans JP";white-space:pre-wrap;word-break:break-all;background:#f7f7f7;border-radius:8px;padding:12px}
a.open{display:inline-block;margin-top:12px;padding:14px 28px;border-radius:28px;background:#e8833a;color:#fff;text-decoration:none;font-size:20px}
label{display:block;margin:10px 0 2px}input,select{font:inherit;padding:10px;border-radius:8px;border:1px solid #bbb;width:100%;box-sizing:border-box}
button{font:inherit;font-size:22px;margin-top:20px;padding:14px 36px;border-radius:30px;border:0;background:#e8833a;color:#fff}</style></head>
<body><header>${esc(title)}</header><main>${body}</main></body></html>`;
}

/**
 * Takes a function rather than finished HTML: the nonce is new for each reply and has to be the
 * same in the policy header and the style tag, or the browser drops the styles.
 */
function send(reply: FastifyReply, html: (nonce: string) => string): FastifyReply {
  const nonce = Buffer.from(crypto.getRandomValues(new Uint8Array(16))).toString('base64');
  // Scripts and images fall under 'none'. Form targets are not covered by default-src, so
  // form-action is named on its own.
  reply.header('content-security-policy', `default-src 'none'; font-src 'self'; style-src 'nonce-${nonce}'; form-action 'self'`);
  reply.header('cache-control', 'no-store');
  return reply.type('text/html; charset=utf-8').send(html(nonce));
}

/**
 * Runs as an onRequest hook, before a body is parsed. Sending the reply ends the request there;
 * returning nothing lets it go on to the handler.
 */
const loopbackOnly = async (req: FastifyRequest, reply: FastifyReply) => {
  if (!isLoopback(req.socket.remoteAddress))
    return reply.code(403).send({ error: 'loopback-only', message: 'the developer pages answer this machine only' });
};

/**
 * The default stands in only for a missing id: an empty text is still checked. The check throws on
 * a bad id, which the routes turn into a 400.
 */
function serverOf(q: { server?: string }, dflt: string): string {
  const ns = q.server ?? dflt;
  checkServerId(ns);
  return ns;
}

/**
 * Key, label and prefilled value. The form and the POST handler both walk this list, so a new row
 * reaches the enciphered record without further changes.
 */
const FIELDS = [
  ['o', 'organisation code ("o")', 'org1'],
  ['jao', 'organisation name ("jao")', 'オスミラ小学校'],
  ['jsfedGrade', 'grade code', 'g1'],
  ['jsfedJaGradeName', 'grade name', '1年'],
  ['jsfedJaClassName', 'class name', '1組'],
  ['jsfedClass', 'class code', 'c11'],
  ['jsfedOpaqueId', 'user id', 'user1'],
  ['displayName', 'display name', 'はなこ'],
] as const;

/**
 * The form parser is added only when none is there, since Fastify throws on a second parser for
 * the same content type.
 */
export function registerDevPages(app: FastifyInstance, opts: { key: () => string; host: () => string; defaultServer: string }): void {
  // The stand-in's form posts as a browser form does; its fields are read as texts.
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded'))
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      // A repeated name keeps its last value: "o=a&o=b" gives { o: 'b' }.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
  app.get<{ Querystring: { server?: string } }>('/dev/outbox', { onRequest: loopbackOnly }, async (req, reply) => {
    let ns: string;
    try {
      ns = serverOf(req.query, opts.defaultServer);
    } catch {
      return reply.code(400).send({ error: 'invalid-argument', message: 'no such server id' });
    }
    // A server id that is well formed but not served shows an empty outbox, without asking for its
    // engine.
    const docs = app.store.serves(ns) ? await app.store.engine(ns).runQuery({ path: 'email', filters: [], orderBy: [] }) : [];
    docs.sort((a, b) => b.createTime - a.createTime);
    const mails = docs.map((d) => {
      const text = (k: string) => (typeof d.data[k] === 'string' ? d.data[k] : '');
      // Seconds become milliseconds for Date; the cut at 19 characters drops the fraction and the
      // "Z", so "T09:30:00.000Z" ends as " 09:30:00".
      const at = d.data.cdate ? new Date(timeOf(d.data.cdate)[0] * 1000).toISOString().replace('T', ' ').slice(0, 19) : '';
      // Links are taken from the raw message: in escaped text each "&" of a query would already be
      // "&#38;" and be escaped again below. The Set leaves one button per distinct link.
      const links = [...new Set(text('message').match(LINK) ?? [])];
      return `<section class="mail"><div class="meta">${esc(at)} UTC · to ${esc(text('to'))}</div>
<div class="subject">${esc(text('subject'))}</div><div class="body">${esc(text('message'))}</div>
${links.map((l) => `<a class="open" href="${esc(l)}">${esc(l)}</a>`).join('<br>')}</section>`;
    });
    return send(reply, (n) => shell(n, `Outbox · server ${ns}`, mails.length ? mails.join('') : '<p>No mails yet.</p>'));
  });

  app.get<{ Querystring: { server?: string } }>('/dev/osmira', { onRequest: loopbackOnly }, async (req, reply) => {
    let ns: string;
    try {
      ns = serverOf(req.query, opts.defaultServer);
    } catch {
      return reply.code(400).send({ error: 'invalid-argument', message: 'no such server id' });
    }
    const inputs = FIELDS.map(([k, label, v]) => `<label>${esc(label)}<input name="${k}" value="${esc(v)}"></label>`).join('');
    // The hidden field carries the checked server id to the POST, which has no query of its own.
    return send(reply, (n) =>
      shell(
        n,
        'Partner platform stand-in',
        `<form method="post" action="/dev/osmira"><input type="hidden" name="server" value="${esc(ns)}">${inputs}
<label>affiliation<select name="eduPersonAffiliation"><option>student</option><option>teacher</option></select></label>
<button>sign on</button></form>`,
      ),
    );
  });

  app.post<{ Body: Record<string, string> }>('/dev/osmira', { onRequest: loopbackOnly }, async (req, reply) => {
    // A post without a body counts as an empty form.
    const body = req.body && typeof req.body === 'object' ? req.body : {};
    let ns: string;
    try {
      ns = serverOf({ server: body.server }, opts.defaultServer);
    } catch {
      return reply.code(400).send({ error: 'invalid-argument', message: 'no such server id' });
    }
    const record: Record<string, string> = {};
    // Only the listed keys are copied, so other posted names never enter the record. A missing one
    // becomes an empty text, not its prefilled value.
    for (const [k] of FIELDS) record[k] = String(body[k] ?? '');
    record.eduPersonAffiliation = String(body.eduPersonAffiliation ?? 'student');
    // registerBackend hands the same key and host to the osmiraSignOn function, so both sides work
    // from the same values.
    const raw = encipherSignOn(record, opts.key(), opts.host());
    const q = new URLSearchParams({ type: 'kplimora', server: ns, osmiraraw: raw });
    // With 303 the browser follows by GET, so the form is not posted again to the app's page.
    return reply.redirect(`/?${q.toString()}`, 303);
  });
}
