import { useEffect } from 'react';
import { CurrentDatabase } from '../../src/cloud';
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
function version(k: number): string {
  const p = touchPlayPage();
  const ball = discPicture('ball', (k * 7) % 360) as { json?: unknown[] };
  p.picts = [ball, ...(p.picts as object[]).slice(1)];
  p.stage = Array.from({ length: 1 + Math.floor(k / 2) }, (_, i) => ({
    type: 'plimpict',
    name: 'ball',
    x: (i * 37) % 480,
    y: (i * 53) % 360,
    rotation: 0,
  }));
  const page = VPage.fullinit(p, { genimg: false });
  let r = 0;
  page.forEachRule((x) => (x.name = `rule${r++}`));
  return JSON.stringify(page.toJson());
}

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
      for (let i = 0; i < N; i += 400) {
        const b = db.batch();
        for (let k = i; k < Math.min(N, i + 400); k++)
          b.set(col.doc(`v${String(k).padStart(5, '0')}`), { cdate: Timestamp.fromMillis(t0 + k * 4000), pagestr: version(k) });
        await b.commit();
      }
      const read: number[] = [];
      const split: number[] = [];
      let docs: VersionDoc[] = [];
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
        PageUtil.compPage(page);
        if (prev) void Message[PageUtil.change(prev, page)];
        const img = await VPage.getThumnail(null, { vpage: page, width: 256 });
        const el = drawableImage(img);
        if (el) ctx.drawImage(el, 0, 0);
        prev = page;
      }
      const replay = performance.now() - t;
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
