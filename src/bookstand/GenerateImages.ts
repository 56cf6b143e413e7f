import { zipSync, type Zippable } from 'fflate';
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

/**
 * Draws one stored page at its full size: the archive entry, or none when the page cannot be drawn
 * (no size or colours, an object that cannot be painted, no "cdate", an encoding failure).
 */
export async function genPNG(prefix: string, rec: EVPage): Promise<ImageEntry | null> {
  try {
    const name = entryName(prefix, rec);
    const text = rec.pagestr === null || rec.pagestr === 'null' ? '{}' : rec.pagestr;
    const page = VPage.noImage(JSON.parse(text));
    const data = await png(drawPageCanvas(page));
    return { name, data, length: data.length };
  } catch (e) {
    debugLog('error', `page image ${rec.id ?? ''}`, e instanceof Error ? e.message : String(e));
    return null;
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

const yieldToScreen = () => new Promise<void>((r) => setTimeout(r, 0));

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
  const files: Zippable = {};
  let count = 0;
  onProgress?.(0, chosen.length);
  for (const [i, rec] of chosen.entries()) {
    const entry = await genPNG(prefix, rec);
    if (entry) {
      debugLog(rec.id ?? '');
      // PNG is compressed already: stored as it is.
      files[entry.name] = [entry.data, { level: 0 }];
      count++;
    }
    onProgress?.(i + 1, chosen.length);
    // The progress bar gets a frame now and then even where encoding answers at once.
    if (i % 8 === 7) await yieldToScreen();
  }
  if (count <= minFiles) return null;
  return { name: archiveName(school.name ?? '', klass.name ?? '', book.name ?? ''), zip: zipSync(files), entries: count };
}

/** The page-image generator's operations under one name. */
export const GenerateImages = { genBook, genPNG, png };
