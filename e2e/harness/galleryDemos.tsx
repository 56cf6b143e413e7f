/*
 * Shows two gallery demos: rules drawn as read-only glasses beside an old page's rule column, and
 * a picker over a child's stored pages. Loading the module installs the gallery and, if needed, a
 * drawing surface, which both demos then rely on. Each demo prepares its data in an effect that
 * runs once, keeps a placeholder on screen until that is done, and then puts the result into
 * state, which brings up the real view.
 */
import { useEffect, useState } from 'react';
import { WRules } from '../../src/classic/ruleViews';
import { GRule } from '../../src/gallery/GRule';
import { Raster } from '../../src/page/Ctx2D';
import { VPage } from '../../src/page/VPage';
import { browserSurface } from '../../src/platform/browser/canvasBrowser';
import { record } from './record';
import { CurrentDatabase } from '../../src/cloud';
import { Btn } from '../../src/kit/Btn';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import { OnlinePersonalStorage, PersonalStorage } from '../../src/schoolapp/PersonalStorage';
import { SelectPersonalBook } from '../../src/schoolapp/SelectPersonalBook';
import { adminToken } from './fixtureAccess';
import { touchPlayPage } from './playPages';
import { installGallery } from '../../src/gallery/installGallery';

installGallery();

// An already installed surface is kept, so loading this module after another that installs one
// doesn't replace it.
if (!Raster.installed) Raster.install(browserSurface);

const plim = (name: string, x: number, y: number) => ({ type: 'plimpict', name, x, y, rotation: 0 });
/** A disc of one colour (hue, saturation, value): a white one makes its lens darker. */
const plain = (name: string, hsv: number[]) => ({
  type: 'picture',
  name,
  json: [{ pcolor: hsv, palpha: 1, psize: 380, points: [256, 256, 257, 256] }],
});

/** A page of the oldest format: two rules, a light picture in the lower row, and a frame and glasses under the band. */
function oldPage(): VPage {
  // The plimpict entries refer to pictures by name, so a new name used in a rule also needs an
  // entry in picts. With genimg false the pictures are not made here; the caller has to run
  // genimgfn before drawing the page.
  return VPage.fullinit(
    {
      type: 'plimora',
      version: '7.0',
      option: { width: 512, height: 384, grid: 0 },
      picts: [plain('cat', [210, 0.85, 0.9]), plain('dog', [120, 0.85, 0.9]), plain('snow', [0, 0, 1])],
      stage: [],
      rules: [
        { type: 'rule', x: 256, y: 120, head: [plim('cat', 90, 90)], body: [plim('dog', 110, 90)] },
        {
          type: 'rule',
          x: 256,
          y: 420,
          head: [plim('dog', 90, 90)],
          body: [plim('cat', 90, 90)],
          next: { head: [plim('snow', 90, 90)], body: [] },
        },
      ],
      body: [
        { type: 'frame', x: 30, y: 60, body: [] },
        { type: 'rule', x: 256, y: 300, head: [plim('cat', 90, 90)], body: [plim('cat', 90, 130)] },
      ],
    },
    { genimg: false },
  );
}

/** Glasses drawn read-only at two scales, beside the rule column of an old page with its grey band. */
export function GalleryRuleDemo() {
  const [page, setPage] = useState<VPage | null>(null);
  useEffect(() => {
    const p = oldPage();
    // The page goes into state only after its pictures are generated, so the glasses are never
    // rendered from a page without them.
    void p.genimgfn().then(() => {
      setPage(p);
      record('ready');
    });
  }, []);
  if (!page) return <div style={{ padding: 30 }}>…</div>;
  const [one, two] = page.rules;
  // Reached only when the page is set, so the lens colours are worked out after the pictures exist
  // and before GRule draws the rules.
  for (const r of page.rules) r.setLensColor();
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#eceff1', display: 'flex', gap: 24, padding: 24 }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 24, background: 'rgb(211, 211, 207)', padding: 16 }}>
        <div data-testid="grule-one">{one && <GRule rule={one} />}</div>
        <div data-testid="grule-two">{two && <GRule rule={two} scale={0.6} />}</div>
      </div>
      <div data-testid="old-rules" style={{ height: 720, overflow: 'hidden' }}>
        <WRules page={page} width={400} controller={{ nodrag: true }} screenHeight={300} />
      </div>
    </div>
  );
}

const pageParams = new URLSearchParams(location.search);

/**
 * A child's pages in the picker (?server=id): ?mode=cloud mirrors them in a personal storage on the deployment,
 * with the shared tag boards "gallery" and "tagA" and one public board; ?mode=device keeps them on the device.
 */
export function PersonalBookDemo() {
  const context = useBuildContext();
  const [ready, setReady] = useState<PersonalStorage | null>(null);
  // A failure in any step is recorded as an error with its message, and the loading placeholder
  // stays because ready is never set.
  useEffect(() => {
    void (async () => {
      const server = pageParams.get('server') ?? 'harness';
      const pagestr = JSON.stringify(touchPlayPage());
      const storage = new PersonalStorage();
      if (pageParams.get('mode') === 'device') {
        // The pages and the last page id are written before init, so they are already there when
        // the storage starts. Both pages hold the same content and differ only in their id.
        for (const id of ['d001', 'd002']) localStorage.setItem(`plimora.prefs.p_${id}`, pagestr);
        localStorage.setItem('plimora.prefs.lastPid', 'd001');
        await storage.init(null);
      } else {
        // This is a promise, not a string; getToken hands the same one to each request, so the
        // account is signed up once.
        const token = adminToken(server);
        configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => token }));
        // The server has to be chosen before the database is fetched on the next line, which takes
        // the result as non-null.
        CurrentDatabase.useServer(server);
        const db = CurrentDatabase.get()!;
        await db.doc('personalStorage/P1').set({ name: 'じぶん' });
        // Both personal pages start with the tag "notags", while the boards under
        // personalStorage/tags have empty tag lists.
        await db.doc('personalStorage/P1/page/aaaaa').set({ pagestr, tags: ['notags'] });
        await db.doc('personalStorage/P1/page/bbbbb').set({ pagestr, tags: ['notags'] });
        await db.doc('personalStorage/tags').set({ name: 'tags' });
        await db.doc('personalStorage/tags/page/gallery').set({ name: 'ギャラリー', pagestr, tags: [] });
        await db.doc('personalStorage/tags/page/tagA').set({ name: 'どうぶつ', pagestr, tags: [] });
        await db.doc('board/pbBoard').set({ name: 'みんなの ボード', tags: ['public'], mainTag: 'pbtag' });
        const online = new OnlinePersonalStorage();
        online.setId('P1');
        // Init comes after all the writes have been awaited, so the online storage finds the
        // complete fixture. Only this mode also makes the storage the current one.
        await storage.init(online);
        PersonalStorage.current = storage;
      }
      setReady(storage);
    })().catch((e: unknown) => record('error', { message: e instanceof Error ? e.message : String(e) }));
  }, []);
  if (!ready) return <div data-testid="book-loading">…</div>;
  return (
    <Btn
      label="じぶんの ページ"
      testId="open-book"
      onPressed={() => plimtest.naviPush(context, () => <SelectPersonalBook storage={ready} />)}
    />
  );
}
