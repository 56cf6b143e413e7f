/*
 * Measures how fast page history is read, split, replayed and shown as a time line. Both benches
 * seed generated page versions through the deployment before any clock starts, and both take their
 * pages from the same generator. One times queries and a replay without any view; the other opens
 * the time line for many pupils and measures the first draw and then the frames while scrolling.
 * Results and failures go out through record.
 */
import { useEffect, useState } from 'react';
import { Bookstand, CurrentDatabase, EBook } from '../../src/cloud';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { TimeLineView } from '../../src/workshop/history/fineBackupPages';
import { drawableImage } from '../../src/kit/stageObject';
import { VPage } from '../../src/page/VPage';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import { Timestamp } from '../../src/platform/store/Timestamp';
import { readQuery, splitRuns, type VersionDoc } from '../../src/workshop/history/PageBackupReader';
import { Message, PageUtil } from '../../src/workshop/history/PageUtil';
import { adminToken } from './fixtureAccess';
import { discPicture, touchPlayPage } from './playPages';
import { record } from './record';

const params = new URLSearchParams(location.search);
const N = Number(params.get('n') ?? '1000');

/** Version k of a page growing stroke by stroke and object by object. */
export function version(k: number): string {
  const p = touchPlayPage();
  // The second argument moves by 7 with each version and wraps below 360: k = 52 gives 364 % 360 =
  // 4. Neighbouring versions therefore never get the same value.
  const ball = discPicture('ball', (k * 7) % 360) as { json?: unknown[] };
  p.picts = [ball, ...(p.picts as object[]).slice(1)];
  // An object is added at every second version: k = 0 and 1 have one, k = 2 has two, k = 999 has
  // 500. The remainders keep x below 480 and y below 360, so object 13 lands at x = 481 % 480 = 1.
  p.stage = Array.from({ length: 1 + Math.floor(k / 2) }, (_, i) => ({
    type: 'plimpict',
    name: 'ball',
    x: (i * 37) % 480,
    y: (i * 53) % 360,
    rotation: 0,
  }));
  const page = VPage.fullinit(p, { genimg: false });
  let r = 0;
  // Names follow the visiting order, so a rule in the same place has the same name in every
  // version.
  page.forEachRule((x) => (x.name = `rule${r++}`));
  return JSON.stringify(page.toJson());
}

/**
 * Sorts a copy, because sort would reorder the caller's array. Five samples give the third
 * smallest; an even count gives the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Seeds the versions through the deployment, then times the reader and a replay of every version. */
export function HistoryBenchDemo() {
  useEffect(() => {
    void (async () => {
      const server = params.get('server') ?? 'histbench';
      const token = adminToken(server);
      configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => token }));
      CurrentDatabase.useServer(server);
      const db = CurrentDatabase.get()!;
      const col = db.collection('pagebackupf/classB/book/bookB/page/kid_000/bk');
      const t0 = Date.UTC(2024, 4, 6, 9);
      // Writes go in batches of at most 400, each committed before the next is filled: 1000
      // versions make 400, 400 and 200. The padded ids sort in the same order as the dates, which
      // lie four seconds apart.
      for (let i = 0; i < N; i += 400) {
        const b = db.batch();
        for (let k = i; k < Math.min(N, i + 400); k++)
          b.set(col.doc(`v${String(k).padStart(5, '0')}`), { cdate: Timestamp.fromMillis(t0 + k * 4000), pagestr: version(k) });
        await b.commit();
      }
      const read: number[] = [];
      const split: number[] = [];
      let docs: VersionDoc[] = [];
      // Five rounds let the median drop a single slow one. The documents of the last round are the
      // ones replayed below.
      for (let i = 0; i < 5; i++) {
        let t = performance.now();
        docs = (await readQuery(col.orderBy('cdate'))) as unknown as VersionDoc[];
        read.push(performance.now() - t);
        t = performance.now();
        splitRuns(docs);
        split.push(performance.now() - t);
      }
      // Replay: decode, comparison form, label and the thumbnail drawn, version after version.
      const canvas = document.createElement('canvas');
      canvas.width = 256;
      canvas.height = 192;
      document.body.append(canvas);
      const ctx = canvas.getContext('2d')!;
      const t = performance.now();
      let prev: VPage | null = null;
      for (const d of docs) {
        const page = VPage.fullinit(JSON.parse(String(d.pagestr)) as object, { genimg: false });
        // Must run before the comparison, so that both sides are in the same form; prev went
        // through it in its own round.
        PageUtil.compPage(page);
        // The label is looked up and thrown away, so that its cost counts in the replay time. The
        // first version has nothing to be compared with.
        if (prev) void Message[PageUtil.change(prev, page)];
        const img = await VPage.getThumnail(null, { vpage: page, width: 256 });
        const el = drawableImage(img);
        if (el) ctx.drawImage(el, 0, 0);
        prev = page;
      }
      const replay = performance.now() - t;
      // Replay is in milliseconds, hence the factor 1000: 1000 versions in 5000 ms give 200 per
      // second.
      record('bench', {
        versions: docs.length,
        read: median(read),
        split: median(split),
        replay,
        perSecond: (docs.length * 1000) / replay,
      });
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  return <div data-testid="history-bench" />;
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** Frame times (ms between animation frames) while `step` scrolls a little before each frame. */
async function scrollFrames(frames: number, step: () => void): Promise<number[]> {
  const out: number[] = [];
  // This first frame is only the starting point, so the result holds exactly as many intervals as
  // frames asked for.
  let last = await frame();
  for (let i = 0; i < frames; i++) {
    // The step runs between two frames, so the interval measured next includes the work it causes.
    step();
    const t = await frame();
    out.push(t - last);
    last = t;
  }
  return out;
}

/** Waits until the time line's built cells are drawn (no thumbnail still waiting for its pictures). */
async function drawn(): Promise<void> {
  for (;;) {
    const rows = document.querySelector('[data-testid=tl-rows]');
    // A drawn page view is required too, because rows that are still empty would also show no
    // waiting cell.
    if (
      rows &&
      rows.querySelector('[data-testid=wvpageview]') &&
      !rows.querySelector('[data-testid=scaleview-wait], [data-testid=tl-cell-wait]')
    )
      break;
    await frame();
  }
  await frame();
}

const PUPILS = Number(params.get('pupils') ?? '40');
const MINUTES = Number(params.get('minutes') ?? '100');

/**
 * The time line of many pupils over many minutes: fine backups seeded through the deployment (a version
 * a minute, starts a few seconds apart), the view opened with every pupil chosen, its first draw, then
 * frames while the card scrolls down and the rows scroll sideways.
 */
export function TimeLineBenchDemo() {
  // The bench runs once, on the navigator it started on (pushing the view gives a new context).
  const [context] = useState(useBuildContext());
  useEffect(() => {
    void (async () => {
      const server = params.get('server') ?? 'tlbench';
      const token = adminToken(server);
      configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => token }));
      CurrentDatabase.useServer(server);
      const db = CurrentDatabase.get()!;
      const bs = new Bookstand();
      bs.setId('classT');
      bs.initent();
      bs.name = 'ベンチ';
      await bs.forceSave();
      const book = new EBook(bs);
      book.setId('bookT');
      book.initent();
      book.name = 'じかん';
      await book.forceSave();
      const t0 = Date.UTC(2024, 4, 6, 9);
      // Each text is built once and shared by all pupils, shifted by the pupil's index: with 100
      // minutes, pupil 3 at minute 98 gets text 101 % 100 = 1. Pupils thus differ at the same
      // minute without a text of their own for each.
      const texts = Array.from({ length: MINUTES }, (_, k) => version(k));
      const pages = Array.from({ length: PUPILS }, (_, i) => ({ id: `kid${i}_000`, name: `kid${i}`, idx: 0 }));
      let b = db.batch();
      let n = 0;
      for (const [i, p] of pages.entries()) {
        const col = db.collection(`pagebackupf/classT/book/bookT/page/${p.id}/bk`);
        // A pupil's versions start three seconds after those of the one before: pupil 2 at minute
        // 5 is dated 6 + 300 = 306 seconds after t0.
        for (let k = 0; k < MINUTES; k++) {
          b.set(col.doc(`v${String(k).padStart(4, '0')}`), {
            cdate: Timestamp.fromMillis(t0 + i * 3000 + k * 60_000),
            pagestr: texts[(k + i) % MINUTES],
          });
          // The count runs on across pupils, so a batch can hold versions of several of them.
          if (++n % 400 === 0) {
            await b.commit();
            b = db.batch();
          }
        }
      }
      // Commits what is left over: 30 pupils with 50 minutes make 1500 writes, of which 300 remain
      // here. The default 4000 divide evenly by 400.
      await b.commit();
      const t = performance.now();
      // The push is not awaited; drawn() decides when the first draw is over.
      void plimtest.naviPush(context, () => (
        <TimeLineView book={book} pages={pages} selected={{ index: 0, ids: pages.map((p) => p.id) }} />
      ));
      await drawn();
      const firstDraw = performance.now() - t;
      // Counted before any scrolling, so cells and rowsBuilt tell how much the view builds for its
      // first draw, not for the whole time line.
      const cells = document.querySelectorAll('[data-testid=tl-rows] [data-testid=wvpageview]').length;
      const rowsBuilt = document.querySelectorAll('[data-testid^=tl-row-]').length;
      const card = document.querySelector('[data-card=TimeLineView]')!;
      // A tracing bench starts its trace here.
      record('scrolling', null);
      await new Promise((r) => setTimeout(r, 500));
      // Asks for 120 steps of 60 pixels, 7200 in all; the browser stops at the end of the content,
      // and later steps then move nothing.
      const down = await scrollFrames(120, () => card.scrollBy(0, 60));
      const box = document.querySelector('[data-testid=tl-rows]')!;
      // Returns the card to the top, so the sideways run starts from the same vertical position
      // however far the first run got.
      card.scrollTo(0, 0);
      await frame();
      const side = await scrollFrames(120, () => box.scrollBy(60, 0));
      record('bench', { pupils: PUPILS, minutes: MINUTES, firstDraw, cells, rowsBuilt, down, side });
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, [context]);
  return <div data-testid="timeline-bench" />;
}
