/*
 * Maps three kinds of stored record to objects: galleries, pages shared into them, and a user's
 * own pages. In each class fromJson fills the fields from a document, with defaults for missing
 * keys, and toJson writes them back through the base class. Links between records are stored as
 * references: a personal page points at its shared page, and that page at its gallery.
 * TPage.fromRef rebuilds such a link from the path alone, without waiting for a load.
 */
import { Entry, SubEntry, type EntryKind } from '../../cloud';
import { boolOf, intOf, refOf, textListOf, textOf, timeOf } from '../../cloud/cloudValues';
import type { PictureImage } from '../../page/Picture';
import { VPage } from '../../page/VPage';
import type { CollectionReference, DocumentData, DocumentReference, WriteData } from '../../platform/store';
import { Timestamp } from '../../platform/store/Timestamp';

/** The feedback a named gallery allows, stored as its index. */
export enum GalleryFeedback {
  /**
   * The index is what gets stored (Inhibit 0, None 1, Fav 2, Comment 3), so new kinds belong at
   * the end; reordering would change the meaning of saved galleries.
   */
  Inhibit,
  None,
  Fav,
  Comment,
}

/**
 * Uses the enum's reverse mapping from number to name: 1 gives "GalleryFeedback.None".
 */
export const feedbackText = (f: GalleryFeedback): string => `GalleryFeedback.${GalleryFeedback[f]}`;

/** A named gallery pages are shared into ("gallery"). */
export class GalleryName extends Entry {
  static readonly kind: EntryKind<GalleryName> = { collection: 'gallery', create: () => new GalleryName() };

  public = false;
  feedback = GalleryFeedback.None;
  iconstr: string | null = null;
  description: string | null = null;
  bgcolor: string | null = null;
  group: string | null = null;
  filtered = false;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.public = boolOf(js, 'public');
    const f = intOf(js, 'feedback', GalleryFeedback.Inhibit);
    // A numeric enum also has its indexes as keys, so `in` accepts 0 to 3 and 7 throws. The base
    // fields and `public` are already set by then, so a failed read leaves the object partly
    // filled.
    if (!(f in GalleryFeedback)) throw new TypeError(`"feedback" ${f} is not a kind of feedback`);
    this.feedback = f;
    this.iconstr = textOf(js, 'iconstr');
    this.description = textOf(js, 'description');
    this.bgcolor = textOf(js, 'bgcolor');
    this.group = textOf(js, 'group');
    this.filtered = boolOf(js, 'filtered');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.public = this.public;
    js.feedback = this.feedback;
    js.iconstr = this.iconstr;
    js.description = this.description;
    js.bgcolor = this.bgcolor;
    js.group = this.group;
    js.filtered = this.filtered;
    return js;
  }
}

/** A page shared into a named gallery (its "pages"), or into the top-level "tpage" when made without one. */
export class TPage extends Entry {
  /**
   * Passing on the home of `like` keeps a new record in the same gallery's "pages" instead of
   * "tpage".
   */
  static readonly kind: EntryKind<TPage> = { collection: 'tpage', create: (like) => new TPage(like?.home ?? null) };

  pagestr: string | null = null;
  userId = '';
  pageId = '';
  gallery: GalleryName | null = null;
  favCount = 0;

  /** The gallery the record lives in; none for "tpage" (whatever its "gallery" says). */
  constructor(readonly home: GalleryName | null = null) {
    super();
    this.gallery = home;
  }

  override collectionRef(): CollectionReference | null {
    // A home without a reference gives null rather than falling through to "tpage", so a gallery's
    // page is not placed in the top-level collection.
    if (this.home) return this.home.ref?.collection('pages') ?? null;
    return super.collectionRef();
  }

  /** The record a stored reference points at: a page of a named gallery when its collection is "pages". */
  static fromRef(ref: DocumentReference | null): TPage | null {
    if (!ref) return null;
    // For gallery/g1/pages/abc the parent collection is "pages" and its parent is gallery/g1; for
    // tpage/abc the collection id differs, so there is no owner.
    const owner = ref.parent.id === 'pages' ? ref.parent.parent : null;
    const t = new TPage(owner ? new GalleryName().setRef(owner) : null);
    t.setRef(ref);
    return t;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.pagestr = textOf(js, 'pagestr');
    this.userId = textOf(js, 'userId', '') ?? '';
    this.pageId = textOf(js, 'pageId', '') ?? '';
    const g = refOf(js, 'gallery');
    // The stored gallery wins over the home one here, but `home` alone still decides the
    // collection.
    this.gallery = g ? new GalleryName().setRef(g) : this.home;
    this.favCount = intOf(js, 'favCount');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.pagestr = this.pagestr;
    js.userId = this.userId;
    js.pageId = this.pageId;
    // A gallery that has no reference yet is stored as null.
    js.gallery = this.gallery?.ref ?? null;
    js.favCount = this.favCount;
    return js;
  }
}

/** One page of a personal cloud user ("pages" under the user's document). */
export class UPage extends SubEntry {
  static readonly kind: EntryKind<UPage> = { collection: 'pages', create: (like) => new UPage(like?.parent ?? null) };

  pagestr: string | null = null;
  base: string | null = null;
  index = 0;
  pageId = '';
  galleryPage: TPage | null = null;
  fixed = false;
  comment = false;
  fdate: Date | null = null;
  tags: string[] | null = null;
  loaded = false;
  private thumb: PictureImage | null = null;

  constructor(user: Entry | null = null) {
    super(user, 'pages');
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.pagestr = textOf(js, 'pagestr');
    this.base = textOf(js, 'base');
    this.index = intOf(js, 'index');
    this.pageId = textOf(js, 'pageId', '') ?? '';
    this.galleryPage = TPage.fromRef(refOf(js, 'galleryPage'));
    this.fixed = boolOf(js, 'fixed');
    this.comment = boolOf(js, 'comment');
    // The key test keeps a missing date apart from a stored one; either way the field ends as a
    // Date or null.
    this.fdate = 'fdate' in js ? (timeOf(js, 'fdate')?.toDate() ?? null) : null;
    this.tags = 'tags' in js ? textListOf(js, 'tags') : null;
    this.loaded = true;
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.pagestr = this.pagestr;
    js.base = this.base;
    js.index = this.index;
    js.pageId = this.pageId;
    js.galleryPage = this.galleryPage?.ref ?? null;
    js.fixed = this.fixed;
    js.comment = this.comment;
    if (this.fdate) js.fdate = Timestamp.fromDate(this.fdate);
    // An empty list is truthy and is written as []; only null leaves the key out.
    if (this.tags) js.tags = this.tags;
    return js;
  }

  override async prepare(): Promise<boolean> {
    // Once fromJson has run, the base class's prepare is skipped.
    return this.loaded || super.prepare();
  }

  /** The page rendered at half scale, made once and kept. */
  async getThumnail(): Promise<PictureImage | null> {
    if (this.thumb) return this.thumb;
    // A null pagestr is passed as the text "null", which is valid JSON. A null result is not
    // remembered, so the next call tries again.
    this.thumb = await VPage.getThumnail(this.pagestr ?? 'null');
    return this.thumb;
  }
}
