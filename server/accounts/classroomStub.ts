// The deployment's stand-in for the roster reads of the Google Classroom API: fixture courses in the data
// folder, whose teachers and students may name local accounts (answered with their Google provider uid).
import { JsonFixtureFile } from './fixtureFile';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import '../auth/registerAuth';
import type { PublicUser } from '../auth/AuthStore';
import { isLoopback } from './graphStub';

/** One roster entry: a local account by e-mail, or a Classroom user given as it is. */
export interface ClassroomPerson {
  /**
   * When set, this wins over userId in the student list: the id sent is then the Google uid of the
   * local account, or none if that account has no Google entry.
   */
  account?: string;
  userId?: string;
  fullName?: string;
}
export interface ClassroomCourse {
  name?: string;
  /** Answer 500 to every read of the course's students. */
  failing?: boolean;
  /**
   * These entries decide access: a course is listed, and its students are readable, for a caller
   * whose e-mail or Google uid matches one of them. With an empty list no caller passes that
   * check.
   */
  teachers: ClassroomPerson[];
  students: ClassroomPerson[];
}
export interface ClassroomFixture {
  /**
   * Keyed by course id, the same id that the students route takes from its URL.
   */
  courses: Record<string, ClassroomCourse>;
}

/**
 * A class of its own lets the PUT route tell a badly formed fixture (answered with 400 and this
 * message) from other failures, which it throws on.
 */
export class ClassroomFixtureError extends Error {}

/**
 * The limit holds for the teachers list as well, since both go through the same check.
 */
const MAX_STUDENTS = 3000;
const DEFAULT_PAGE = 30;
const MAX_PAGE = 100;

/**
 * Passes an absent value, so optional fields need no separate test, but not null: a "name" of null
 * is refused, while a missing one is fine.
 */
const text = (v: unknown, max: number) => v === undefined || (typeof v === 'string' && v.length <= max);

/** The fixture as given, checked; throws ClassroomFixtureError with what is wrong. */
export function parseClassroomFixture(raw: unknown): ClassroomFixture {
  const bad = (m: string) => new ClassroomFixtureError(m);
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw bad('the fixture must be an object');
  const courses = (raw as { courses?: unknown }).courses;
  if (!courses || typeof courses !== 'object' || Array.isArray(courses)) throw bad('"courses" must be an object of courses by id');
  // The result is built afresh from the known fields, so unknown keys in the input are dropped and
  // never reach the saved file.
  const out: ClassroomFixture = { courses: {} };
  for (const [id, c] of Object.entries(courses as Record<string, unknown>)) {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) throw bad(`course id "${id}" must be 1-64 letters, digits, "-" or "_"`);
    if (!c || typeof c !== 'object' || Array.isArray(c)) throw bad(`course "${id}" must be an object`);
    const k = c as Record<string, unknown>;
    if (!text(k.name, 200)) throw bad(`course "${id}": "name" must be a text`);
    if (k.failing !== undefined && typeof k.failing !== 'boolean') throw bad(`course "${id}": "failing" must be true or false`);
    const list = (key: 'teachers' | 'students'): ClassroomPerson[] => {
      // A missing or null list counts as empty, so a course may be given as just {}.
      const l = k[key] ?? [];
      if (!Array.isArray(l) || l.length > MAX_STUDENTS)
        throw bad(`course "${id}": "${key}" must be a list of at most ${MAX_STUDENTS} entries`);
      return l.map((p, i) => {
        if (!p || typeof p !== 'object' || Array.isArray(p)) throw bad(`course "${id}": ${key}[${i}] must be an object`);
        const e = p as Record<string, unknown>;
        if (!text(e.account, 254) || !text(e.userId, 128) || !text(e.fullName, 200))
          throw bad(`course "${id}": ${key}[${i}] takes texts "account", "userId" and "fullName"`);
        return {
          account: e.account as string | undefined,
          userId: e.userId as string | undefined,
          fullName: e.fullName as string | undefined,
        };
      });
    };
    // After this step both lists exist and failing is a plain boolean, so the routes can use them
    // without checking again.
    out.courses[id] = {
      name: k.name as string | undefined,
      failing: k.failing === true,
      teachers: list('teachers'),
      students: list('students'),
    };
  }
  return out;
}

/**
 * The same parser checks the file on reading and the body on saving. On reading, the base class
 * turns its error into the empty fixture, so a hand edit that breaks a rule makes all courses
 * vanish rather than raising an error.
 */
export class ClassroomFixtureFile extends JsonFixtureFile<ClassroomFixture> {
  constructor(dataDir: string) {
    super(dataDir, 'classroom', 'courses.json', parseClassroomFixture, () => ({ courses: {} }));
  }
}

/** Page tokens are offsets, made opaque so callers follow them rather than count. */
const tokenOf = (offset: number) => Buffer.from(`o${offset}`).toString('base64url');
/**
 * Reverses tokenOf: "bzMw" decodes to "o30" and gives 30. A missing or empty token means the first
 * page; anything that does not decode to "o" and one to seven digits gives null, which the routes
 * answer with 400. An offset past the end is valid and yields an empty page without a next token.
 */
function offsetOf(token: string | undefined): number | null {
  if (token === undefined || token === '') return 0;
  const m = /^o(\d{1,7})$/.exec(Buffer.from(token, 'base64url').toString());
  return m ? Number(m[1]) : null;
}
/**
 * Too large a size is cut down, not refused: "500" gives 100. "0" and a missing size give 30,
 * while "-1", "abc" or a five-digit "10000" give null and so a 400.
 */
function pageSizeOf(raw: string | undefined): number | null {
  if (raw === undefined || raw === '') return DEFAULT_PAGE;
  if (!/^\d{1,4}$/.test(raw)) return null;
  const n = Number(raw);
  return n === 0 ? DEFAULT_PAGE : Math.min(n, MAX_PAGE);
}

/**
 * Null covers both an unknown user and one without a Google entry; callers compare or fall back on
 * that single value.
 */
const googleUidOf = (u: PublicUser | null | undefined) => u?.providerData.find((d) => d.providerId === 'google.com')?.uid ?? null;

/**
 * The HTTP status is repeated inside the error object, so the body and the response line agree.
 */
const failure = (reply: FastifyReply, code: number, status: string, message: string) =>
  reply.code(code).send({ error: { code, message, status } });

/**
 * The nonce must be the one in the response's content-security-policy header, or the browser
 * blocks the inline style and script. The script loads the fixture into the textarea and, on
 * saving, parses it first, so text that is not JSON is reported without a request.
 */
const page = (nonce: string) => `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>Classroom stand-in</title>
<meta name="viewport" content="width=device-width,initial-scale=1">
<style nonce="${nonce}">@font-face{font-family:"Noto Sans JP";src:url(/auth/font/400.woff2) format("woff2")}
body{font:16px/1.5 sans-serif,"Noto Sans JP";margin:24px;max-width:960px}textarea{width:100%;height:60vh;font:14px monospace,"Noto Sans JP"}
button{font-size:18px;padding:10px 24px;margin-top:12px}#msg{margin-left:16px}</style></head><body>
<h1>Classroom stand-in: fixture courses</h1>
<p>Each course: "name", "teachers" and "students" (entries name a local account by "account" e-mail, or give "userId" and "fullName"), "failing": true answers 500 to its student list.</p>
<textarea id="f" spellcheck="false"></textarea><br><button id="save">Save</button><span id="msg"></span>
<script nonce="${nonce}">
const f=document.getElementById('f'),msg=document.getElementById('msg');
fetch('/stub/classroom/dev/courses').then(r=>r.json()).then(j=>{f.value=JSON.stringify(j,null,2)});
document.getElementById('save').onclick=async()=>{let body;try{body=JSON.parse(f.value)}catch(e){msg.textContent='not JSON: '+e.message;return}
const r=await fetch('/stub/classroom/dev/courses',{method:'PUT',headers:{'content-type':'application/json'},body:JSON.stringify(body)});
const j=await r.json();msg.textContent=r.ok?'saved':(j.message||'failed')};
</script></body></html>`;

/**
 * GET /stub/classroom/v1/courses?teacherId= (the caller's own courses), .../courses/<id>/students (of a
 * course the caller teaches), both paged with page tokens, and the loopback-only editor at /stub/classroom/dev.
 */
export function registerClassroomStub(app: FastifyInstance, dataDir: string): ClassroomFixtureFile {
  // One instance serves all routes below. It holds no courses in memory: each request that needs
  // them reads the file, so a saved edit counts from the next request on, without a restart.
  const fixture = new ClassroomFixtureFile(dataDir);
  // Runs as an onRequest hook, thus before the body is parsed. Returning the sent reply ends the
  // request; returning nothing lets it go on to the handler.
  const loopbackOnly = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(req.socket.remoteAddress))
      return reply.code(403).send({ error: 'loopback-only', message: 'the fixture editor answers this machine only' });
  };

  /** The signed-in account behind the bearer token, or null after answering 401. */
  const callerOf = async (req: FastifyRequest, reply: FastifyReply) => {
    // Set before the token is checked, so the 401 carries it too.
    reply.header('cache-control', 'no-store');
    const caller = await app.plimAuth.callerOf(req.headers.authorization);
    if (!caller || caller.kind !== 'user') {
      void failure(reply, 401, 'UNAUTHENTICATED', 'Request is missing required authentication credential.');
      return null;
    }
    // The user may be missing here; email and googleUid are then null, and such a caller teaches
    // no course.
    const user = await app.plimAuth.store.findByUid(caller.ns, caller.uid);
    return { ns: caller.ns, email: user?.email?.trim().toLowerCase() ?? null, googleUid: googleUidOf(user) };
  };
  type Caller = NonNullable<Awaited<ReturnType<typeof callerOf>>>;
  // Either match is enough. The tests of c.email and c.googleUid come first so that an empty value
  // of the caller never matches an entry.
  const teaches = (c: Caller, course: ClassroomCourse) =>
    course.teachers.some((t) => (c.email && t.account?.trim().toLowerCase() === c.email) || (c.googleUid && t.userId === c.googleUid));

  app.get<{ Querystring: { teacherId?: string; pageSize?: string; pageToken?: string } }>(
    '/stub/classroom/v1/courses',
    async (req, reply) => {
      const c = await callerOf(req, reply);
      // callerOf has already sent the 401; returning the reply tells Fastify that the answer is
      // taken care of.
      if (!c) return reply;
      const { teacherId } = req.query;
      // Only one's own courses: the teacher named is the caller, by "me", its Google uid or its address.
      const own =
        teacherId === undefined ||
        teacherId === 'me' ||
        (c.googleUid !== null && teacherId === c.googleUid) ||
        (c.email !== null && teacherId.trim().toLowerCase() === c.email);
      if (!own) return failure(reply, 403, 'PERMISSION_DENIED', "The caller does not have permission to list that teacher's courses.");
      const offset = offsetOf(req.query.pageToken);
      const size = pageSizeOf(req.query.pageSize);
      if (offset === null || size === null) return failure(reply, 400, 'INVALID_ARGUMENT', 'Invalid page token or page size.');
      // Filtered before it is cut into pages, so offsets count the caller's own courses and not
      // all courses of the fixture. The failing mark is not looked at here: a failing course is
      // still listed.
      const mine = Object.entries(fixture.read().courses)
        .filter(([, course]) => teaches(c, course))
        .map(([id, course]) => ({ id, name: course.name ?? '', courseState: 'ACTIVE' }));
      const slice = mine.slice(offset, offset + size);
      // With 45 courses and size 30, the first page ends at 30 < 45 and carries a token for offset
      // 30; the second would end at 60, so it has none and the caller stops.
      return { courses: slice, ...(offset + size < mine.length ? { nextPageToken: tokenOf(offset + size) } : {}) };
    },
  );

  app.get<{ Params: { id: string }; Querystring: { pageSize?: string; pageToken?: string } }>(
    '/stub/classroom/v1/courses/:id/students',
    async (req, reply) => {
      const c = await callerOf(req, reply);
      if (!c) return reply;
      const course = fixture.read().courses[req.params.id];
      if (!course) return failure(reply, 404, 'NOT_FOUND', `Requested entity was not found.`);
      // Checked before the failing mark, so a caller who does not teach the course gets 403 and
      // not the 500 set up for its teachers.
      if (!teaches(c, course)) return failure(reply, 403, 'PERMISSION_DENIED', 'The caller does not teach this course.');
      if (course.failing) return failure(reply, 500, 'INTERNAL', 'the course is marked failing');
      const offset = offsetOf(req.query.pageToken);
      const size = pageSizeOf(req.query.pageSize);
      if (offset === null || size === null) return failure(reply, 400, 'INVALID_ARGUMENT', 'Invalid page token or page size.');
      const students: { courseId: string; userId?: string; profile: { id?: string; name: { fullName: string | null } } }[] = [];
      // Cutting the page first keeps the account lookups to at most 100 a request. They run one
      // after another, which keeps the fixture's order.
      for (const p of course.students.slice(offset, offset + size)) {
        let userId = p.userId;
        let fullName = p.fullName ?? null;
        // The account's uid replaces any userId of the entry, even when none is found. For the
        // name it is the other way round: the entry's fullName wins and the account's display name
        // only fills a gap.
        if (p.account) {
          const found = await app.plimAuth.store.findByEmail(c.ns, p.account.trim().toLowerCase());
          userId = googleUidOf(found?.user) ?? undefined;
          // An address without a Google account of that name stays in the list without an id, as a
          // user the API cannot name.
          if (!userId) req.log.warn({ account: p.account }, 'classroom stand-in: no Google account of that address');
          fullName ??= found?.user.displayName ?? null;
        }
        students.push({
          courseId: req.params.id,
          ...(userId ? { userId } : {}),
          profile: { ...(userId ? { id: userId } : {}), name: { fullName } },
        });
      }
      return { students, ...(offset + size < course.students.length ? { nextPageToken: tokenOf(offset + size) } : {}) };
    },
  );

  app.get('/stub/classroom/dev', { onRequest: loopbackOnly }, async (_req, reply) => {
    const nonce = Buffer.from(crypto.getRandomValues(new Uint8Array(16))).toString('base64');
    // Everything is forbidden by default-src, so what the page needs is opened singly: its own
    // fetch calls, the font, and the inline blocks bearing this nonce.
    reply.header(
      'content-security-policy',
      `default-src 'none'; connect-src 'self'; font-src 'self'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'`,
    );
    reply.header('cache-control', 'no-store');
    return reply.type('text/html; charset=utf-8').send(page(nonce));
  });
  app.get('/stub/classroom/dev/courses', { onRequest: loopbackOnly }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return fixture.read();
  });
  // The limit is raised to 4 MiB, above Fastify's default of 1 MiB, to leave room for long
  // rosters.
  app.put<{ Body: unknown }>('/stub/classroom/dev/courses', { onRequest: loopbackOnly, bodyLimit: 4 * 1024 * 1024 }, async (req, reply) => {
    try {
      // Parsing comes before writing, so a refused body leaves the saved fixture as it was.
      const f = parseClassroomFixture(req.body);
      fixture.write(f);
      return { ok: true, courses: Object.keys(f.courses).length };
    } catch (e) {
      if (e instanceof ClassroomFixtureError) return reply.code(400).send({ error: 'invalid-fixture', message: e.message });
      throw e;
    }
  });
  // Handed back so that the registering code can read or replace the fixture without going through
  // HTTP.
  return fixture;
}
