/*
 * Reads a board's works from prepared files and lets a visitor browse them by day and hour. A
 * header.json lists the parts and their rows; readParts turns it into GalleryData and
 * GalleryHeader objects, and fileRows files the rows without loading a work. A work is loaded only
 * when the pager reaches its row: the row asks its part for the archive, which is requested once
 * and then serves all rows of that part. Rows and works are matched by position, so their order
 * has to agree.
 */
import { unzipSync } from 'fflate';
import { useState } from 'react';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimPageView } from '../kit/PlimPageView';
import { PlimTitle } from '../kit/PlimTitle';
import { plimtest } from '../kit/plimtest';
import { debugLog } from '../platform/debugLog';
import type { DocumentData } from '../platform/store';
import { gallerySettings } from '../services/gallerySettings';
import { Net } from '../services/Net';
import { Util } from '../services/Util';
import type { Board } from './Board';
import { CardGPageView } from './CardGPageView';
import { GPage } from './GPage';
import { plimImage } from './plimImage';

/** Bounds on what one archive may bring: its whole size and each work in it. */
export const MAX_ARCHIVE_BYTES = 64 * 1024 * 1024;
/**
 * Compared with the unpacked size that the archive states for an entry, not with the packed one.
 */
export const MAX_WORK_BYTES = 4 * 1024 * 1024;

/**
 * Encoding keeps a key with a slash or a space within one path segment.
 */
const folder = (key: string) => `${gallerySettings.stillGalleryHost}/c/${encodeURIComponent(key)}`;
/**
 * Pads to four digits: 7 gives "0007.zip", while 12345 keeps its five digits.
 */
export const partName = (i: number) => `${String(i).padStart(4, '0')}.zip`;

/** One character per byte, as the archives are written. */
function latin1(bytes: Uint8Array): string {
  let s = '';
  // Goes in slices of 8192 because spreading millions of bytes into one call would exceed the
  // engine's limit on arguments and throw.
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return s;
}

/** One part of a board's still gallery: its rows and, once asked for, the works of its archive. */
export class GalleryData {
  rows: GalleryHeader[] = [];
  /**
   * null means the archive has not been asked for yet. A null entry holds the place of a file that
   * is not a JSON object, so the works behind it keep their positions.
   */
  works: (DocumentData | null)[] | null = null;

  constructor(
    readonly key: string,
    readonly index: number,
  ) {}

  /** The board's header: its parts, or none when it cannot be had or is not JSON. */
  static async getJson(key: string): Promise<unknown> {
    try {
      const res = await Net.single.httpGet(`${folder(key)}/header.json`);
      // Any other status reads as no header, just like a failed request or broken JSON; callers
      // see null in all three cases.
      if (res.status !== 200) return null;
      return JSON.parse(await res.text()) as unknown;
    } catch (e) {
      debugLog('error still gallery header ', e instanceof Error ? e.message : String(e));
      return null;
    }
  }

  /** Rows of the wrong shape are passed over. */
  readHeader(rows: readonly unknown[]): void {
    // Starting over makes a second call replace the rows instead of adding to them. The index
    // passed on is the place in the header: if row 1 is rejected, the next one still has index 2,
    // which is where its work lies in the archive.
    this.rows = [];
    rows.forEach((row, i) => {
      const h = GalleryHeader.fromList(this, i, row);
      if (h) this.rows.push(h);
      else debugLog(`still gallery row passed over ${this.key} ${this.index} ${i}`);
    });
  }

  /** Fetches the part's archive once; false when it brought no works. */
  async readBody(): Promise<boolean> {
    if (this.works !== null) return true;
    const works: (DocumentData | null)[] = [];
    // Set before the first await, so a call that arrives during the fetch does not start another
    // one. It also stays set after a failure, which is why a failed part is not requested again.
    this.works = works;
    try {
      const res = await Net.single.httpGet(`${folder(this.key)}/${partName(this.index)}`);
      // A response that states no length, or a length of zero, is refused like one that is too
      // large, before its body is read into memory.
      if (res.status !== 200 || res.contentLength === null || res.contentLength < 1 || res.contentLength > MAX_ARCHIVE_BYTES) return false;
      const bytes = await res.bytes();
      // The stated length is only an announcement, so the bytes that arrived are measured as well.
      if (bytes.length > MAX_ARCHIVE_BYTES) return false;
      // Folder entries end in a slash. They hold no work and would take up positions in the list,
      // shifting the works behind them.
      const files = unzipSync(bytes, { filter: (f) => !f.name.endsWith('/') && f.originalSize <= MAX_WORK_BYTES });
      for (const data of Object.values(files)) {
        try {
          const js = JSON.parse(latin1(data)) as unknown;
          works.push(js && typeof js === 'object' && !Array.isArray(js) ? (js as DocumentData) : null);
        } catch {
          works.push(null);
        }
      }
      return true;
    } catch (e) {
      debugLog('error still gallery archive ', e instanceof Error ? e.message : String(e));
      works.length = 0;
      return false;
    }
  }
}

/**
 * Turns down numeric text such as "1" as well as fractions and NaN.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** One row of a part: a work's id, its time, and the numbers that decide whether it is listed. */
export class GalleryHeader {
  /**
   * The parsed work, kept so that repeated requests give the same object.
   */
  gpage: GPage | null = null;

  /**
   * Private, so a row can only come from fromList and has passed its checks.
   */
  private constructor(
    readonly data: GalleryData,
    readonly index: number,
    readonly id: string,
    readonly v1: string,
    readonly date: Date,
    readonly nums: readonly number[],
    readonly v10: string,
  ) {}

  /** A row of eleven values; none when it has another shape or an unreadable time. */
  static fromList(data: GalleryData, index: number, row: unknown): GalleryHeader | null {
    // The row is id, v1, time, seven whole numbers and a text. With the first three taken off,
    // rest[0] to rest[6] are row positions 3 to 9 and rest[7] is position 10. A longer row is
    // accepted and its extra values are ignored.
    if (!Array.isArray(row) || row.length < 11) return null;
    const [id, v1, time, ...rest] = row as unknown[];
    const nums = rest.slice(0, 7);
    if (typeof id !== 'string' || typeof v1 !== 'string' || typeof time !== 'string' || !nums.every(isInt) || typeof rest[7] !== 'string')
      return null;
    const date = new Date(time);
    // new Date does not throw on text such as "yesterday"; it gives a date whose time is NaN.
    if (Number.isNaN(date.getTime())) return null;
    return new GalleryHeader(data, index, id, v1, date, nums, rest[7]);
  }

  /** Position 3 + i of the row, for i = 0 to 6. */
  num(position: number): number {
    // num(4) reads nums[1]. Outside positions 3 to 9 the result is undefined, whatever the
    // declared type says.
    return this.nums[position - 3];
  }

  /**
   * Needs a nonzero number at position 4 or 5 and a zero at position 7: (0, 2, 0) is listed, (0,
   * 0, 0) and (1, 0, 1) are not.
   */
  get listed(): boolean {
    return (this.num(4) !== 0 || this.num(5) !== 0) && this.num(7) === 0;
  }

  /**
   * Has the part load its archive if that has not been tried yet, then looks the work up in it.
   */
  async getGPage(): Promise<GPage | null> {
    return (await this.data.readBody()) ? this.getGPageS() : null;
  }

  /**
   * Looks only at what is already loaded, so it gives null before readBody has run. A miss is not
   * stored, so a later call looks again.
   */
  getGPageS(): GPage | null {
    if (this.gpage) return this.gpage;
    const js = this.data.works?.[this.index];
    if (!js) return null;
    try {
      const g = GPage.fromJson(js);
      g.header = this;
      this.gpage = g;
      return g;
    } catch (e) {
      debugLog('error still gallery work ', e instanceof Error ? e.message : String(e));
      return null;
    }
  }
}

const WEEKDAYS = ['月', '火', '水', '木', '金', '土', '日'];

/** The weekday letter of a "YYYY-MM-DD" day. */
export function weekdayOf(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  // Built from separate numbers to get local midnight; new Date("2023-05-01") would mean midnight
  // UTC, which is still the day before in some zones. getDay counts from Sunday as 0, and adding 6
  // puts Monday first: Monday gives (1 + 6) % 7 = 0, Sunday (0 + 6) % 7 = 6.
  return WEEKDAYS[(new Date(y, m - 1, d).getDay() + 6) % 7];
}

/** The parts of a header that take part, each keeping its place in the header. */
export function readParts(key: string, json: unknown): GalleryData[] {
  // This also takes in the null that getJson gives for a header it could not get.
  if (!Array.isArray(json)) return [];
  const parts: GalleryData[] = [];
  json.forEach((p, i) => {
    const body = p && typeof p === 'object' && !Array.isArray(p) ? (p as { body?: unknown }).body : undefined;
    if (!Array.isArray(body)) return;
    // i counts the parts left out too, since it names the archive file; a count of the kept parts
    // alone would fetch the wrong one.
    const d = new GalleryData(key, i);
    d.readHeader(body);
    // A part whose rows were all rejected is dropped like one that had none.
    if (d.rows.length > 0) parts.push(d);
  });
  return parts;
}

/** Rows filed by day, then hour, each in row order. */
export function fileRows(rows: readonly GalleryHeader[]): Map<string, Map<string, GalleryHeader[]>> {
  const out = new Map<string, Map<string, GalleryHeader[]>>();
  for (const r of rows) {
    // Relies on the text having the day in its first ten characters and the hour at places 11 and
    // 12, so 14:10 on 1 May 2023 is filed under "2023-05-01" and "14".
    const t = Util.simpleDate(r.date);
    const day = t.slice(0, 10);
    const hour = t.slice(11, 13);
    let hours = out.get(day);
    if (!hours) out.set(day, (hours = new Map()));
    let list = hours.get(hour);
    if (!list) hours.set(hour, (list = []));
    list.push(r);
  }
  return out;
}

interface StillState {
  parts: GalleryData[];
  rows: GalleryHeader[];
  byDay: Map<string, Map<string, GalleryHeader[]>>;
  counts: Map<string, number>;
}

/** A board's works from the prepared files: by day, then by hour or the whole day. */
export function StillGallery({ board, picture }: { board: Board; picture: string | null }) {
  const [held] = useState(() => ({ loaded: null as StillState | null, selected: null as string | null }));
  return (
    <PlimCard2
      name="StillGallery"
      builder={async (context, cb, list) => {
        // Done on the first build only; the reload after a click on a day reuses the parts and
        // rows.
        if (!held.loaded) {
          const key = board.mainTag;
          const parts = key ? readParts(key, await GalleryData.getJson(key)) : [];
          const rows = parts.flatMap((p) => p.rows);
          debugLog(`still gallery rows ${rows.length}`);
          held.loaded = { parts, rows, byDay: fileRows(rows), counts: new Map() };
        }
        const s = held.loaded;
        list.push(<PlimTitle text={board.name} scale={1} />);
        if (picture) list.push(plimImage(picture, 150));
        list.push(<RowBreak />);
        if (s.byDay.size === 0) list.push(<div data-testid="still-empty">{cb.tr(board.mainTag ? 'nodays' : 'nogallery')}</div>);
        // Days written as YYYY-MM-DD sort by date as plain text; the reversal puts the newest
        // first.
        const days = [...s.byDay.keys()].sort().reverse();
        for (const day of days) {
          const hours = s.byDay.get(day)!;
          // Counted once per day. Rows that are not listed count too, so the number can be higher
          // than the works the pager shows.
          if (!s.counts.has(day))
            s.counts.set(
              day,
              [...hours.values()].reduce((n, l) => n + l.length, 0),
            );
          list.push(
            <Btn
              label={`${day} ${weekdayOf(day)} (${s.counts.get(day)})`}
              enabledStyle={held.selected === day}
              testId={`day-${day}`}
              onPressed={() => {
                held.selected = day;
                cb.reload();
              }}
            />,
          );
          // Only the selected day unfolds into its hours.
          if (held.selected !== day) continue;
          list.push(<RowBreak />);
          const hourKeys = [...hours.keys()].sort();
          for (const h of hourKeys) {
            const rows = hours.get(h)!;
            list.push(
              <Btn
                label={`${h} 時(${rows.length})`}
                testId={`hour-${h}`}
                onPressed={() => plimtest.naviPush(context, () => <NewGalleryPlimora3 title={`${day} ${h}`} rows={rows} />)}
              />,
            );
          }
          // Joined hour by hour, so the works follow the clock by hour even where the header's
          // rows do not.
          const all = hourKeys.flatMap((h) => hours.get(h)!);
          list.push(
            <Btn
              label="all"
              testId="hour-all"
              onPressed={() => plimtest.naviPush(context, () => <NewGalleryPlimora3 title={`${day} all`} rows={all} />)}
            />,
            <RowBreak />,
          );
        }
      }}
    />
  );
}

export const PAGE_SIZE = 10;

/** Pages through rows ten works at a time; rows not listed, or whose work cannot be read, are passed over. */
export function NewGalleryPlimora3({ title, rows }: { title: string; rows: readonly GalleryHeader[] }) {
  // start is the first row of the current page and last the index just after the last work shown.
  // works remembers results by row id, null included.
  const [held] = useState(() => ({ start: 0, last: 0, works: new Map<string, GPage | null>() }));
  return (
    <PlimCard2
      name="NewGalleryPlimora3"
      builder={async (context, cb, list) => {
        list.push(<PlimTitle text={title} scale={1} />);
        const n = rows.length;
        // Serves only the next button. The loop below can run past it, because rows that are
        // passed over do not use up one of the ten places.
        const end = Math.min(held.start + PAGE_SIZE, n);
        if (held.start !== 0)
          list.push(
            <Btn
              label={`${cb.tr('prev')}(${held.start})`}
              testId="pager-prev"
              onPressed={() => {
                held.start = Math.max(0, held.start - PAGE_SIZE);
                cb.reload();
              }}
            />,
          );
        if (end < n)
          list.push(
            <Btn
              label={`${cb.tr('next')}(${n - end})`}
              testId="pager-next"
              onPressed={() => {
                // A page may span more than ten rows: with three passed over among the first
                // thirteen, last is 13 and the next page begins there.
                held.start = held.last;
                cb.reload();
              }}
            />,
          );
        list.push(<RowBreak />);
        let shown = 0;
        for (let i = held.start; i < n && shown < PAGE_SIZE; i++) {
          const row = rows[i];
          if (!row.listed) continue;
          // Tests has() instead of the value, so a work that came back null is not requested again
          // on a reload.
          if (!held.works.has(row.id)) held.works.set(row.id, await row.getGPage());
          const work = held.works.get(row.id) ?? null;
          const page = work ? await work.getVPage() : null;
          // Leaves before shown goes up, so the loop goes on to fill the page from later rows.
          if (!work || !page) continue;
          shown++;
          held.last = i + 1;
          debugLog(`${i} ${Util.simpleDate(row.date)}`);
          list.push(
            <button
              type="button"
              key={work.id ?? row.id}
              data-testid={`still-work-${row.id}`}
              style={{ border: '2px solid #bbb', borderRadius: 8, background: '#fff', padding: 4, margin: 6, cursor: 'pointer' }}
              onClick={() => void plimtest.naviPush(context, () => <CardGPageView work={work} />)}
            >
              <PlimPageView page={page} width={240} />
              <div style={{ fontSize: 16 }}>{Util.simpleDate(work.cdate?.toDate() ?? null)}</div>
            </button>,
          );
        }
      }}
    />
  );
}
