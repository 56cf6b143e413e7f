// The deployment's stand-in for the roster reads of the Microsoft Graph API: fixture classes in the data
// folder, whose entries may name local accounts (answered with their Microsoft provider uid).
import { JsonFixtureFile } from './fixtureFile';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import '../auth/registerAuth';

/** One roster entry: a local account by e-mail, or a Graph user given as it is. */
export interface GraphPerson {
  /**
   * When set, this wins over id: the entry is looked up among the local accounts, and the members
   * and teachers routes leave it out if no Microsoft uid is found.
   */
  account?: string;
  id?: string;
  displayName?: string;
}
export interface GraphClass {
  displayName?: string;
  /** Answer 500 to every read of the class. */
  failing?: boolean;
  /**
   * Besides being served as a list, these entries decide which callers find the class in their own
   * class listing.
   */
  teachers: GraphPerson[];
  members: GraphPerson[];
}
export interface GraphFixture {
  classes: Record<string, GraphClass>;
}

/**
 * Lets the PUT route answer a badly formed fixture with 400 while other errors are thrown on.
 */
export class GraphFixtureError extends Error {}

/**
 * Absent passes, null does not; the length is counted in UTF-16 units, as JavaScript strings are.
 */
const text = (v: unknown, max: number) => v === undefined || (typeof v === 'string' && v.length <= max);

/** The fixture as given, checked; throws GraphFixtureError with what is wrong. */
export function parseGraphFixture(raw: unknown): GraphFixture {
  const bad = (m: string) => new GraphFixtureError(m);
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw bad('the fixture must be an object');
  const classes = (raw as { classes?: unknown }).classes;
  if (!classes || typeof classes !== 'object' || Array.isArray(classes)) throw bad('"classes" must be an object of classes by id');
  // Only the checked fields are copied into this new object, so extra keys in the input are lost
  // on saving.
  const out: GraphFixture = { classes: {} };
  for (const [id, c] of Object.entries(classes as Record<string, unknown>)) {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) throw bad(`class id "${id}" must be 1-64 letters, digits, "-" or "_"`);
    if (!c || typeof c !== 'object' || Array.isArray(c)) throw bad(`class "${id}" must be an object`);
    const k = c as Record<string, unknown>;
    if (!text(k.displayName, 200)) throw bad(`class "${id}": "displayName" must be a text`);
    if (k.failing !== undefined && typeof k.failing !== 'boolean') throw bad(`class "${id}": "failing" must be true or false`);
    const list = (key: 'teachers' | 'members'): GraphPerson[] => {
      // A missing or null list becomes an empty one; any other value that is not an array is
      // refused.
      const l = k[key] ?? [];
      if (!Array.isArray(l) || l.length > 2000) throw bad(`class "${id}": "${key}" must be a list of at most 2000 entries`);
      return l.map((p, i) => {
        if (!p || typeof p !== 'object' || Array.isArray(p)) throw bad(`class "${id}": ${key}[${i}] must be an object`);
        const e = p as Record<string, unknown>;
        if (!text(e.account, 254) || !text(e.id, 128) || !text(e.displayName, 200))
          throw bad(`class "${id}": ${key}[${i}] takes texts "account", "id" and "displayName"`);
        return {
          account: e.account as string | undefined,
          id: e.id as string | undefined,
          displayName: e.displayName as string | undefined,
        };
      });
    };
    // From here on both lists are arrays and failing is true or false, which the routes rely on.
    out.classes[id] = {
      displayName: k.displayName as string | undefined,
      failing: k.failing === true,
      teachers: list('teachers'),
      members: list('members'),
    };
  }
  return out;
}

/**
 * Reading and saving share one parser, so a file edited by hand must keep the same rules as the
 * editor's input; if it does not, it reads as no classes at all.
 */
export class GraphFixtureFile extends JsonFixtureFile<GraphFixture> {
  constructor(dataDir: string) {
    super(dataDir, 'graph', 'classes.json', parseGraphFixture, () => ({ classes: {} }));
  }
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.replace(/^::ffff:/, '');
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/**
 * Fills both inline blocks with the nonce of the response's policy header; the two must be equal
 * or the browser runs neither. On a refused save the page shows the message from the PUT route's
 * answer.
 */
const page = (nonce: string) => `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>Graph stand-in</title>
<meta name="viewport" content="width=device-width,initial-scale=1">
<style nonce="${nonce}">@font-face{font-family:"Noto Sans JP";src:url(/auth/font/400.woff2) format("woff2")}
body{font:16px/1.5 sans-serif,"Noto Sans JP";margin:24px;max-width:960px}textarea{width:100%;height:60vh;font:14px monospace,"Noto Sans JP"}
button{font-size:18px;padding:10px 24px;margin-top:12px}#msg{margin-left:16px}</style></head><body>
<h1>Graph stand-in: fixture classes</h1>
<p>Each class: "displayName", "teachers" and "members" (entries name a local account by "account" e-mail, or give "id" and "displayName"), "failing": true answers 500.</p>
<textarea id="f" spellcheck="false"></textarea><br><button id="save">Save</button><span id="msg"></span>
<script nonce="${nonce}">
const f=document.getElementById('f'),msg=document.getElementById('msg');
fetch('/stub/graph/dev/classes').then(r=>r.json()).then(j=>{f.value=JSON.stringify(j,null,2)});
document.getElementById('save').onclick=async()=>{let body;try{body=JSON.parse(f.value)}catch(e){msg.textContent='not JSON: '+e.message;return}
const r=await fetch('/stub/graph/dev/classes',{method:'PUT',headers:{'content-type':'application/json'},body:JSON.stringify(body)});
const j=await r.json();msg.textContent=r.ok?'saved':(j.message||'failed')};
</script></body></html>`;

/** GET /stub/graph/v1.0/education/classes (the caller's), .../classes/<id>/teachers|members, and the loopback-only editor at /stub/graph/dev. */
export function registerGraphStub(app: FastifyInstance, dataDir: string): GraphFixtureFile {
  // Shared by the routes below, which read the file anew for each request that needs it, so edits
  // apply at once.
  const fixture = new GraphFixtureFile(dataDir);
  // Used as an onRequest hook, so another machine's request ends with 403 before its body is
  // parsed.
  const loopbackOnly = async (req: FastifyRequest, reply: import('fastify').FastifyReply) => {
    if (!isLoopback(req.socket.remoteAddress))
      return reply.code(403).send({ error: 'loopback-only', message: 'the fixture editor answers this machine only' });
  };

  // The signed-in account's classes: those that list it among their teachers, by e-mail or Microsoft uid.
  app.get('/stub/graph/v1.0/education/classes', async (req, reply) => {
    // Set first so that error answers carry it as well as the list.
    reply.header('cache-control', 'no-store');
    const caller = await app.plimAuth.callerOf(req.headers.authorization);
    if (!caller || caller.kind !== 'user')
      return reply.code(401).send({ error: { code: 'InvalidAuthenticationToken', message: 'Access token is empty or invalid.' } });
    const user = await app.plimAuth.store.findByUid(caller.ns, caller.uid);
    const email = user?.email?.trim().toLowerCase() ?? null;
    const msUid = user?.providerData.find((d) => d.providerId === 'microsoft.com')?.uid ?? null;
    const value: { id: string; displayName: string | null }[] = [];
    for (const [id, cls] of Object.entries(fixture.read().classes)) {
      // One matching entry is enough, by address or by Microsoft uid. A caller with neither value
      // matches nothing and gets an empty list, not an error.
      const teaches = cls.teachers.some((t) => (email && t.account?.trim().toLowerCase() === email) || (msUid && t.id === msUid));
      // A class marked failing is listed all the same; the mark takes effect when its teachers or
      // members are read.
      if (teaches) value.push({ id, displayName: cls.displayName ?? null });
    }
    return { value };
  });

  app.get<{ Params: { id: string; list: string } }>('/stub/graph/v1.0/education/classes/:id/:list', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const caller = await app.plimAuth.callerOf(req.headers.authorization);
    if (!caller || caller.kind !== 'user')
      return reply.code(401).send({ error: { code: 'InvalidAuthenticationToken', message: 'Access token is empty or invalid.' } });
    const { id, list } = req.params;
    // Must come before the class is indexed with this name: it narrows the free URL text to the
    // two keys that hold lists, so a path ending in "displayName" gets a 404.
    if (list !== 'teachers' && list !== 'members')
      return reply.code(404).send({ error: { code: 'Request_ResourceNotFound', message: 'no such list' } });
    const cls = fixture.read().classes[id];
    if (!cls) return reply.code(404).send({ error: { code: 'Request_ResourceNotFound', message: `no class ${id}` } });
    // Covers both lists of the class, and comes after the 404 for an unknown class.
    if (cls.failing) return reply.code(500).send({ error: { code: 'InternalServerError', message: 'the class is marked failing' } });
    const value: { id?: string; displayName: string | null }[] = [];
    // Lookups run in turn, so the answer keeps the fixture's order. The whole list is sent at
    // once, without paging.
    for (const p of cls[list]) {
      // An entry without an account is passed on as given, with id left out if it has none.
      if (p.account) {
        const found = await app.plimAuth.store.findByEmail(caller.ns, p.account.trim().toLowerCase());
        const ms = found?.user.providerData.find((d) => d.providerId === 'microsoft.com');
        if (!found || !ms) {
          req.log.warn({ account: p.account }, 'graph stand-in: no Microsoft account of that address');
          continue;
        }
        // The name in the fixture wins over the account's own, while the id always comes from the
        // account.
        value.push({ id: ms.uid, displayName: p.displayName ?? found.user.displayName });
      } else value.push({ ...(p.id !== undefined ? { id: p.id } : {}), displayName: p.displayName ?? null });
    }
    return { value };
  });

  app.get('/stub/graph/dev', { onRequest: loopbackOnly }, async (_req, reply) => {
    // Drawn anew for each response and used twice: in the header below and in the page.
    const nonce = Buffer.from(crypto.getRandomValues(new Uint8Array(16))).toString('base64');
    reply.header(
      'content-security-policy',
      `default-src 'none'; connect-src 'self'; font-src 'self'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'`,
    );
    reply.header('cache-control', 'no-store');
    return reply.type('text/html; charset=utf-8').send(page(nonce));
  });
  app.get('/stub/graph/dev/classes', { onRequest: loopbackOnly }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return fixture.read();
  });
  // The body may be up to 4 MiB, more than Fastify accepts by default.
  app.put<{ Body: unknown }>('/stub/graph/dev/classes', { onRequest: loopbackOnly, bodyLimit: 4 * 1024 * 1024 }, async (req, reply) => {
    try {
      // Throws before anything is written, so an invalid body does not touch the saved classes.
      const f = parseGraphFixture(req.body);
      fixture.write(f);
      return { ok: true, classes: Object.keys(f.classes).length };
    } catch (e) {
      if (e instanceof GraphFixtureError) return reply.code(400).send({ error: 'invalid-fixture', message: e.message });
      // Other errors, such as a failed write, go on to Fastify's error handling.
      throw e;
    }
  });
  // Gives the registering code the same fixture object that the routes use.
  return fixture;
}
