import { Zip, ZipPassThrough } from 'fflate';
import { drawPageCanvas, type PngCanvas } from '../classic/PlimImage';
import { Entry, RawEVPage, type Bookstand, type EBook, type EVPage } from '../cloud';
import { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';

/** One PNG file of the archive. */
export interface ImageEntry {
  name: string;
  data: Uint8Array;
  length: number;
}

/** The encoded archive and the name it is offered under. */
export interface ImageArchive {
  name: string;
  zip: Uint8Array;
  entries: number;
}

export interface GenBookOptions {
  /** Every page of the book, master pages and pages of persons no longer listed too. */
  allPages?: boolean;
  /** The archive is made only with more entries than this. */
  minFiles?: number;
  /** Pages drawn so far of the pages to draw, after each page (and once at the start). */
  onProgress?: (drawn: number, total: number) => void;
}

/** Why an export could not start. */
export class GenerateImagesError extends Error {
  constructor(
    readonly code: 'no-school',
    message: string,
  ) {
    super(message);
    this.name = 'GenerateImagesError';
  }
}

/** "year_month_day" of a time in local time, numbers without leading zeros. */
function dayText(d: Date): string {
  return `${d.getFullYear()}_${d.getMonth() + 1}_${d.getDate()}`;
}

/** The archive's name: school, class and book names joined, then ".zip". */
export function archiveName(schoolName: string, className: string, bookName: string): string {
  return `${schoolName}${className}${bookName}.zip`;
}

/** An entry's name: the prefix, the page id, its name, "_" and the day of its last write, ".png". */
export function entryName(prefix: string, rec: Pick<EVPage, 'id' | 'name' | 'cdate'>): string {
  if (!rec.cdate) throw new Error(`page ${rec.id ?? ''} has no "cdate"`);
  return `${prefix}${rec.id ?? ''}${rec.name ?? ''}_${dayText(rec.cdate.toDate())}.png`;
}

/** The PNG bytes of a drawn page, from the canvas's own encoder. */
export function png(image: PngCanvas): Promise<Uint8Array> {
  return image.png();
}

/** An encoding's outcome, caught at once: a failure waits for its turn without counting as unhandled. */
type Encoded = { data: Uint8Array } | { error: unknown };

/** A page drawn and its encoding under way; null when the page cannot be drawn. */
function startPNG(prefix: string, rec: EVPage): { name: string; encoding: Promise<Encoded> } | null {
  try {
    const name = entryName(prefix, rec);
    const text = rec.pagestr === null || rec.pagestr === 'null' ? '{}' : rec.pagestr;
    const page = VPage.noImage(JSON.parse(text));
    const encoding = png(drawPageCanvas(page)).then(
      (data): Encoded => ({ data }),
      (error: unknown): Encoded => ({ error }),
    );
    return { name, encoding };
  } catch (e) {
    pageFailed(rec, e);
    return null;
  }
}

function pageFailed(rec: EVPage, e: unknown): void {
  debugLog('error', `page image ${rec.id ?? ''}`, e instanceof Error ? e.message : String(e));
}

/** The entry of a started page once its encoding is done; null when the encoder failed. */
async function finishPNG(rec: EVPage, started: { name: string; encoding: Promise<Encoded> }): Promise<ImageEntry | null> {
  const done = await started.encoding;
  if ('error' in done) {
    pageFailed(rec, done.error);
    return null;
  }
  return { name: started.name, data: done.data, length: done.data.length };
}

/**
 * Draws one stored page at its full size: the archive entry, or none when the page cannot be drawn
 * (no size or colours, an object that cannot be painted, no "cdate", an encoding failure).
 */
export async function genPNG(prefix: string, rec: EVPage): Promise<ImageEntry | null> {
  const started = startPNG(prefix, rec);
  return started ? finishPNG(rec, started) : null;
}

/** A ZIP written entry by entry as pages come, so the end costs no pass over every picture. */
class StoredZip {
  private readonly chunks: Uint8Array[] = [];
  private size = 0;
  private readonly zip = new Zip((err, chunk) => {
    if (err) throw err;
    this.chunks.push(chunk);
    this.size += chunk.length;
  });

  /** PNG is compressed already: stored as it is. */
  add(name: string, data: Uint8Array): void {
    const file = new ZipPassThrough(name);
    this.zip.add(file);
    file.push(data, true);
  }

  finish(): Uint8Array {
    this.zip.end();
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

/** Every page document of the book, newest first, as stored text; a failed read lists none. */
async function rawPagesOf(book: EBook): Promise<RawEVPage[]> {
  try {
    return await Entry.listAllOrderByTime(new RawEVPage(null, 0, book));
  } catch (e) {
    debugLog(`error page list ${book} ${e instanceof Error ? e.message : String(e)}`);
    return [];
  }
}

/** One turn of the event loop; a message rather than a timer, which browsers hold back 4 ms when chained. */
function yieldToScreen(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise<void>((r) => setTimeout(r, 0));
  return new Promise<void>((r) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      r();
    };
    ch.port2.postMessage(null);
  });
}

/**
 * The book's pages as one ZIP of PNG files named after school, class and book: the listed members'
 * pages, or every page with `allPages`. None when there are no more entries than `minFiles`. A class
 * without a school stops with a `GenerateImagesError` before any page is read.
 */
export async function genBook(book: EBook, klass: Bookstand, opts: GenBookOptions = {}): Promise<ImageArchive | null> {
  const { allPages = false, minFiles = 0, onProgress } = opts;
  await klass.prepare();
  const school = klass.school;
  if (!school?.ref) throw new GenerateImagesError('no-school', `class ${klass.id ?? ''} has no school`);
  await school.prepare();
  await book.prepare();
  const pages = await rawPagesOf(book);
  if (pages.length === 0) return null;
  const members = new Set(klass.member.map((p) => p?.ref?.path).filter((p): p is string => !!p));
  const chosen = allPages ? pages : pages.filter((p) => !!p.person?.ref && members.has(p.person.ref.path));
  const prefix = `${klass.name ?? ''}${book.name ?? ''}`;
  const zip = new StoredZip();
  let count = 0;
  onProgress?.(0, chosen.length);
  // Each page draws while the one before it encodes; the bar moves as each encoding ends.
  let pending: { rec: RawEVPage; started: ReturnType<typeof startPNG> } | null = null;
  const settle = async (done: number) => {
    if (!pending) return;
    const entry = pending.started && (await finishPNG(pending.rec, pending.started));
    if (entry) {
      debugLog(pending.rec.id ?? '');
      zip.add(entry.name, entry.data);
      count++;
    }
    pending = null;
    onProgress?.(done, chosen.length);
  };
  for (const [i, rec] of chosen.entries()) {
    const started = startPNG(prefix, rec);
    await settle(i);
    pending = { rec, started };
    // The bar gets a frame between pages even where encoding answers at once.
    await yieldToScreen();
  }
  await settle(chosen.length);
  if (count <= minFiles) return null;
  return { name: archiveName(school.name ?? '', klass.name ?? '', book.name ?? ''), zip: zip.finish(), entries: count };
}

/** The page-image generator's operations under one name. */
export const GenerateImages = { genBook, genPNG, png };
