/*
 * Checks how gallery, shared-page and personal-page records turn into stored values and back, and
 * how a shared page finds its gallery from its path. Each test gets a fresh store in `fx`, whose
 * `db` supplies the references. Most cases work on records in memory; one saves a gallery and then
 * a page in it, and loads the page again. Raster surfaces are installed once, ahead of the
 * thumbnail test that draws.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Raster } from '../../page/Ctx2D';
import { nodeSurfaces } from '../../page/testing/nodeSurface';
import { Entry } from '../../cloud';
import type { DocumentData } from '../../platform/store';
import { freshStore, type Fixture } from '../../cloud/schoolFixture.testlib';
import { GalleryFeedback, GalleryName, TPage, UPage, feedbackText } from './galleryRecords';

let fx: Fixture;
beforeAll(() => Raster.install(nodeSurfaces));
beforeEach(() => {
  fx = freshStore();
});

describe('named galleries and shared pages', () => {
  it('reads a gallery without "feedback" as Inhibit, writes a new one as None, and refuses an unknown kind', () => {
    const g = new GalleryName();
    // None has index 1 and is the default of a new object; Inhibit has index 0 and is what a
    // record lacking the key reads as, so the two defaults differ.
    expect(g.toJson()).toMatchObject({ feedback: 1, public: false, filtered: false, iconstr: null, group: null });
    g.fromJson({ name: 'g' });
    expect(feedbackText(g.feedback)).toBe('GalleryFeedback.Inhibit');
    // The known indexes run from 0 to 3, so 7 makes fromJson throw.
    expect(() => new GalleryName().fromJson({ feedback: 7 })).toThrow(/feedback/);
    const again = new GalleryName();
    again.fromJson({ feedback: GalleryFeedback.Comment, public: true });
    expect([again.feedback, again.public]).toEqual([GalleryFeedback.Comment, true]);
  });

  it.each<[string, string | null, string | null, string | null]>([
    ['a page of a named gallery', 'gallery/g1/pages/abc', 'gallery/g1', 'gallery/g1/pages'],
    ['a plain shared page', 'tpage/abc', null, 'tpage'],
  ])('binds %s to its place', (_, path, gallery, col) => {
    // No document is loaded here: the place follows from the path alone, and the result is null
    // only for a null reference.
    const t = TPage.fromRef(fx.db.doc(path!))!;
    expect(t.ref?.path).toBe(path);
    expect(t.gallery?.ref?.path ?? null).toBe(gallery);
    expect(t.collectionRef()?.path).toBe(col);
  });

  it('gives none for no reference, defaults missing keys and round-trips a stored page', async () => {
    expect(TPage.fromRef(null)).toBeNull();
    const t = new TPage();
    t.fromJson({});
    expect([t.userId, t.pageId, t.favCount, t.gallery]).toEqual(['', '', 0, null]);
    const g = new GalleryName();
    // The gallery needs its id before the page is saved, because the page's collection is derived
    // from the gallery's reference.
    g.setId('g1');
    g.initent();
    await g.forceSave();
    const shared = new TPage(g);
    shared.setId();
    shared.initent();
    shared.pagestr = '{}';
    shared.userId = 'p1';
    await shared.forceSave();
    expect(shared.ref?.path).toMatch(/^gallery\/g1\/pages\//);
    // Empties the shared cache, so that nothing kept from the save can stand in for the stored
    // record.
    Entry.cache.clear();
    const back = TPage.fromRef(shared.ref)!;
    await back.load();
    expect([back.userId, back.pagestr, back.gallery?.ref?.path]).toEqual(['p1', '{}', 'gallery/g1']);
  });
});

describe('personal cloud user pages', () => {
  it('defaults what a record lacks and writes only the optional keys it has', () => {
    const u = new UPage();
    u.fromJson({ pagestr: '{}' });
    expect([u.index, u.pageId, u.fixed, u.comment, u.fdate, u.tags, u.galleryPage]).toEqual([0, '', false, false, null, null, null]);
    const w = new UPage().toJson();
    expect(w).toMatchObject({ pagestr: null, base: null, galleryPage: null, index: 0, pageId: '', fixed: false, comment: false });
    expect('fdate' in w || 'tags' in w).toBe(false);
    const v = new UPage();
    // Months count from 0 in Date.UTC, so this is 2 January 2024.
    v.fdate = new Date(Date.UTC(2024, 0, 2));
    v.tags = ['a'];
    v.galleryPage = TPage.fromRef(fx.db.doc('gallery/g1/pages/x'));
    const js = v.toJson();
    const r = new UPage();
    r.fromJson(js as DocumentData);
    expect([r.fdate?.getTime(), r.tags, r.galleryPage?.gallery?.ref?.path]).toEqual([Date.UTC(2024, 0, 2), ['a'], 'gallery/g1']);
  });

  it('renders the thumbnail once', async () => {
    const u = new UPage();
    u.pagestr = '{"bg":[16711680,255]}';
    const a = await u.getThumnail();
    expect(a).not.toBeNull();
    // toBe compares identity, so a second rendering with equal pixels would fail.
    expect(await u.getThumnail()).toBe(a);
  });
});
