// Stand-ins for the gallery's outside hosts: the still gallery's prepared files ("/c/<mainTag>/header.json" and
// "/c/<mainTag>/<NNNN>.zip", always with a declared length) and the web app host's board pictures ("/img/<name>").
// A loopback-only developer page prepares boards and builds the still-gallery files from a board's stored works.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { zipSync } from 'fflate';
import { TAG_TIME, type Enc, type EncMap } from '../../src/platform/store/encoded';

/**
 * With no dot or slash allowed, a tag can be joined to a path as one directory name, and it can't
 * collide with the ".tmp" directory of a build. Board ids and link ids are held to the same
 * pattern.
 */
const TAG_RE = /^[A-Za-z0-9_-]{1,64}$/;
const NS_RE = /^[A-Za-z0-9_-]{1,40}$/;
/**
 * The third entry is the IPv4-mapped form that a dual-stack socket reports for 127.0.0.1.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Part 12 becomes "0012.zip". The "/c" route accepts exactly four digits before ".zip", so the
 * padding and that pattern must change together.
 */
export const partFile = (i: number) => `${String(i).padStart(4, '0')}.zip`;

/** JSON with every character past ASCII escaped, so the archive's one-byte-per-character reading keeps it whole. */
export function asciiJson(v: unknown): string {
  return JSON.stringify(v).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * Gives a stored time as ISO text, or the fallback when the value is missing or not a tagged time.
 */
function timeText(v: Enc | undefined, fallbackMs: number): string {
  const t = v && typeof v === 'object' && !Array.isArray(v) ? v[TAG_TIME] : undefined;
  // The tagged value is [seconds, nanoseconds]: [10, 250000000] gives 10 * 1000 + 250 = 10250 ms.
  // Missing nanoseconds count as 0.
  const ms = Array.isArray(t) && typeof t[0] === 'number' ? t[0] * 1000 + Math.floor(Number(t[1] ?? 0) / 1e6) : fallbackMs;
  return new Date(ms).toISOString();
}

/** A work as the still gallery's archive holds it: the stored keys the app's work reads. */
function workMap(id: string, d: EncMap, cdate: string): Record<string, unknown> {
  // Fields not named here stay out of the archive. Missing or wrongly typed texts become null, and
  // a flag counts only when it is exactly true, so a stored 1 or "true" reads as false.
  return {
    id,
    name: typeof d.name === 'string' ? d.name : null,
    tags: Array.isArray(d.tags) ? d.tags.filter((t) => typeof t === 'string') : [],
    pagestr: typeof d.pagestr === 'string' ? d.pagestr : null,
    author: typeof d.author === 'string' ? d.author : null,
    showRules: d.showRules === true,
    canCopy: d.canCopy === true,
    canComment: d.canComment === true,
    cdate,
  };
}

/**
 * One work ready for writing: `id` names its archive entry, `time` goes into the header row, and
 * `work` is the JSON content of the entry.
 */
export interface StillWork {
  id: string;
  time: string;
  work: Record<string, unknown>;
}

/** Writes a board's header and archives, `perPart` works to a part, replacing what was there. */
export function writeStillGallery(
  root: string,
  tag: string,
  works: readonly StillWork[],
  perPart: number,
): { parts: number; works: number } {
  // The tag becomes a directory name here, so callers must pass one that has passed TAG_RE, as the
  // build route does.
  const dir = join(root, tag);
  const tmp = `${dir}.tmp`;
  // A build that broke off may have left parts here, which would otherwise be moved into place
  // with the new ones.
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  const header: { body: unknown[][] }[] = [];
  // 250 works at 100 per part start parts at 0, 100 and 200, the last holding 50. `perPart` must
  // be at least 1 or the loop would not advance. No works means no parts and an empty header list.
  for (let p = 0; p * perPart < works.length; p++) {
    const slice = works.slice(p * perPart, (p + 1) * perPart);
    // Row and archive entry come from the same slice, so row i of header element p describes entry
    // i of part p. Only the id and the time vary; the other columns are constants.
    header.push({ body: slice.map((w) => [w.id, '', w.time, 0, 1, 0, 0, 0, 0, 0, '']) });
    const files: Record<string, Uint8Array> = {};
    // The prefix is the position within this part and restarts at 0 in the next one: the third
    // work, with id "abc", becomes "00002_abc.json".
    slice.forEach((w, i) => (files[`${String(i).padStart(5, '0')}_${w.id}.json`] = new TextEncoder().encode(asciiJson(w.work))));
    writeFileSync(join(tmp, partFile(p)), zipSync(files, { level: 6 }));
  }
  writeFileSync(join(tmp, 'header.json'), JSON.stringify(header));
  // A rename can't replace a directory that has files in it, so the old one goes first. There is
  // no await between the two calls, so this process answers no request while the directory is
  // absent.
  rmSync(dir, { recursive: true, force: true });
  renameSync(tmp, dir);
  return { parts: header.length, works: works.length };
}

/** Our own drawings for the pictures the gallery names; any other name gets a coloured tile with its initial. */
export function pictureSvg(name: string): string {
  // Only an ending made of letters is cut: "tube.png" and "tube" give the same drawing.
  const base = name.replace(/\.[a-z]+$/i, '');
  if (base === 'tube')
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect x="22" y="4" width="20" height="10" rx="2" fill="#555"/><path d="M18 14h28l-4 40H22z" fill="#ff7043"/><rect x="18" y="54" width="28" height="6" rx="2" fill="#bbb"/><circle cx="32" cy="32" r="7" fill="#fff8"/></svg>`;
  if (base === 'palette')
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><path d="M32 6C16 6 4 17 4 31c0 12 10 18 17 16 5-1 5 5 9 8 4 2 30-2 30-24C60 17 48 6 32 6z" fill="#f5deb3" stroke="#8d6e63" stroke-width="2"/><circle cx="20" cy="22" r="5" fill="#e53935"/><circle cx="34" cy="16" r="5" fill="#fdd835"/><circle cx="47" cy="24" r="5" fill="#43a047"/><circle cx="47" cy="38" r="5" fill="#1e88e5"/><circle cx="22" cy="36" r="5" fill="#fff"/></svg>`;
  let h = 0;
  // Keeps h between 0 and 359 so that it serves as a hue, and the same name gets the same colour.
  // For "ab": 97, then (97 * 31 + 98) % 360 = 225.
  for (const c of base) h = (h * 31 + c.charCodeAt(0)) % 360;
  // Spreading splits by code point, so an emoji stays whole. A name such as ".png" leaves an empty
  // base and shows "?".
  const initial = [...base][0] ?? '?';
  // Characters with a meaning in XML are dropped rather than escaped, so a name starting with "<"
  // gets a tile without a letter.
  const esc = initial.replace(/[<>&"']/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 150"><rect width="200" height="150" rx="18" fill="hsl(${h},60%,75%)"/><circle cx="100" cy="75" r="48" fill="hsl(${(h + 40) % 360},70%,90%)"/><text x="100" y="95" font-size="56" text-anchor="middle" font-family="sans-serif" fill="hsl(${h},50%,35%)">${esc}</text></svg>`;
}

/**
 * A socket that is already closed has no address; the empty text is not in the set, so the request
 * counts as remote.
 */
const loopback = (req: FastifyRequest) => LOOPBACK.has(req.socket.remoteAddress ?? '');

/**
 * Each form's id is the last segment of the route it posts to, so ids and routes must match.
 * FormData leaves out unticked boxes, which is why the script sets those three fields to true or
 * false itself. Number inputs arrive as text.
 */
const DEV_PAGE = `<!doctype html><meta charset="utf-8"><title>gallery developer page</title>
<style>body{font:18px sans-serif;margin:24px;max-width:720px}label{display:block;margin:8px 0}input{font:inherit;padding:6px}button{font:inherit;padding:10px 24px;margin-top:8px}pre{background:#eee;padding:8px}</style>
<h1>Gallery boards and still galleries</h1>
<form id="board"><h2>Board</h2>
<label>server id <input name="ns" value="s"></label><label>board id <input name="id" required></label>
<label>name <input name="name" required></label><label>main tag <input name="mainTag"></label>
<label>order <input name="order" type="number" value="0"></label><label>description <input name="description"></label>
<label>picture (name or https://) <input name="imgUrl"></label><label>bgcolor (6 hex digits) <input name="bgcolor"></label>
<label><input name="showGallery" type="checkbox"> show gallery</label><label><input name="closed" type="checkbox"> closed</label>
<label><input name="public" type="checkbox" checked> offered to everybody ("public")</label><label>share link id (optional) <input name="linkId"></label><button>save board</button></form>
<form id="build"><h2>Still gallery of a main tag</h2><label>server id <input name="ns" value="s"></label>
<label>main tag <input name="mainTag" required></label><label>works per part <input name="perPart" type="number" value="100"></label><button>build</button></form>
<pre id="out"></pre>
<script>
for (const f of document.forms) f.onsubmit = async (e) => {
  e.preventDefault();
  const d = Object.fromEntries(new FormData(f));
  for (const k of ['showGallery', 'closed', 'public']) if (f.elements[k]) d[k] = f.elements[k].checked;
  const r = await fetch('/dev/gallery/' + f.id, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(d) });
  document.getElementById('out').textContent = await r.text();
};
</script>`;

/**
 * Anything that is not a string becomes empty, so the routes need just one test for missing, blank
 * and wrongly typed fields.
 */
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export function registerGalleryHost(app: FastifyInstance, { dataDir }: { dataDir: string }): void {
  const root = join(dataDir, 'stillgallery');
  mkdirSync(root, { recursive: true });

  app.get<{ Params: { tag: string; file: string } }>('/c/:tag/:file', async (req, reply) => {
    const { tag, file } = req.params;
    // These patterns run before the path is joined, so a request can name only a header or a part
    // directly inside a tag's directory, not a ".tmp" build.
    if (!TAG_RE.test(tag) || !(file === 'header.json' || /^\d{4}\.zip$/.test(file))) return reply.code(404).send({ error: 'not found' });
    const path = join(root, tag, file);
    if (!existsSync(path)) return reply.code(404).send({ error: 'not found' });
    // Read whole as a buffer, so that its length is the byte count declared below.
    const body = readFileSync(path);
    return reply
      .header('content-type', file.endsWith('.zip') ? 'application/zip' : 'application/json')
      .header('content-length', body.length)
      .header('access-control-allow-origin', '*')
      .send(body);
  });

  app.get<{ Params: { name: string } }>('/img/:name', async (req, reply) => {
    const name = req.params.name;
    // The name only steers the drawing; no file is looked up by it.
    if (name.length > 100 || /[/\\]/.test(name)) return reply.code(404).send({ error: 'not found' });
    return reply.header('content-type', 'image/svg+xml').header('cache-control', 'max-age=3600').send(pictureSvg(name));
  });

  app.get('/dev/gallery', async (req, reply) => {
    if (!loopback(req)) return reply.code(403).send({ error: 'the developer page answers on this machine only' });
    return reply.header('content-type', 'text/html; charset=utf-8').send(DEV_PAGE);
  });

  app.post<{ Body: Record<string, unknown> }>('/dev/gallery/board', async (req, reply) => {
    if (!loopback(req)) return reply.code(403).send({ error: 'the developer page answers on this machine only' });
    const b = req.body ?? {};
    const ns = str(b.ns) || 's';
    const id = str(b.id);
    const mainTag = str(b.mainTag);
    const bgcolor = str(b.bgcolor);
    // A main tag may be left out, but one that is given must be a valid directory name, because a
    // build uses it as such.
    if (!NS_RE.test(ns) || !TAG_RE.test(id) || str(b.name) === '' || (mainTag !== '' && !TAG_RE.test(mainTag)))
      return reply.code(400).send({ error: 'a board needs a server id, an id and a name (letters, digits, "-" and "_")' });
    // The form sends text: "3" gives 3 and a blank gives 0. A fraction or a non-number is stored
    // as 0 below.
    const order = Number(b.order ?? 0);
    // The page has no field for this; it is taken only from a caller that posts its own JSON
    // object.
    const userInfo = b.userInfo && typeof b.userInfo === 'object' && !Array.isArray(b.userInfo) ? (b.userInfo as EncMap) : undefined;
    // The defaults differ: a board is public unless `public` is exactly false, while `showGallery`
    // and `closed` need exactly true.
    const data: EncMap = {
      id,
      name: str(b.name),
      tags: b.public === false ? [] : ['public'],
      mainTag: mainTag || null,
      limit: 100,
      order: Number.isInteger(order) ? order : 0,
      showGallery: b.showGallery === true,
      closed: b.closed === true,
      description: str(b.description),
      imgUrl: str(b.imgUrl) || null,
      iconUrl: null,
      bgcolor: bgcolor || null,
      ...(userInfo ? { userInfo } : {}),
    };
    const linkId = str(b.linkId);
    // Tested before the commit, so a bad link id leaves the board unsaved too.
    if (linkId !== '' && !TAG_RE.test(linkId)) return reply.code(400).send({ error: 'a link id is letters, digits, "-" and "_"' });
    // Stored like the app's own entries, with their id: a loaded entry without one takes a fresh id.
    const link = { id: linkId, ptype: 'board', path: { $r: [ns, `board/${id}`] }, star: 0 };
    await app.store
      .engine(ns)
      .commit([{ op: 'set', path: `board/${id}`, data }, ...(linkId ? [{ op: 'set', path: `public/${linkId}`, data: link }] : [])]);
    return { saved: `board/${id}`, ...(linkId ? { link: linkId } : {}) };
  });

  app.post<{ Body: Record<string, unknown> }>('/dev/gallery/build', async (req, reply) => {
    if (!loopback(req)) return reply.code(403).send({ error: 'the developer page answers on this machine only' });
    const b = req.body ?? {};
    const ns = str(b.ns) || 's';
    const tag = str(b.mainTag);
    // A blank field becomes 0 and is refused by the range test below.
    const perPart = Number(b.perPart ?? 100);
    if (!NS_RE.test(ns) || !TAG_RE.test(tag) || !Number.isInteger(perPart) || perPart < 1 || perPart > 10000)
      return reply.code(400).send({ error: 'give a server id, a main tag and 1 to 10000 works per part' });
    const docs = await app.store
      .engine(ns)
      .runQuery({ path: 'gpage', filters: [{ field: 'tags', op: 'array-contains', value: tag }], orderBy: [] });
    // Works are ordered by time, then by id, so equal times still give the same files on each
    // build. Comparing the texts is enough because ISO times of four-digit years have equal width
    // and are all in UTC.
    const works = docs
      .map((d) => {
        const id = d.path.split('/').pop()!;
        // The same text goes into the header row and the work's `cdate`, so the two agree.
        const time = timeText(d.data.cdate, d.createTime);
        return { id, time, work: workMap(id, d.data, time) };
      })
      .sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : a.id < b.id ? -1 : 1));
    return writeStillGallery(root, tag, works, perPart);
  });
}
