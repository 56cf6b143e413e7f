// The partner lesson programme's lessons, read as rows of its spreadsheet through the backend.
import { Server } from '../app/Server';
import type { FunctionsClient } from '../platform/functions';
import { xqvSettings } from '../services/xqvSettings';

/** Reads ranges of a spreadsheet through the callable function "readSheet" of the current server. */
export const SpreadSheet = {
  functions: (): FunctionsClient | null => Server.currentFunctions,

  /** The function's result data ({"data": {"values": rows}}); throws when the call fails. */
  async readSheet(sid: string, range: string[]): Promise<unknown> {
    const f = SpreadSheet.functions();
    if (!f) throw new Error('no backend functions');
    return (await f.httpsCallable<{ sid: string; range: string[] }, unknown>('readSheet')({ sid, range })).data;
  },
};

const cell = (row: readonly unknown[], i: number): string => {
  const v = row[i];
  return v === null || v === undefined ? '' : String(v);
};

/** One lesson of a sheet row. */
export class XqvLesson {
  constructor(
    readonly a: string,
    readonly b: string,
    readonly c: string,
    /** The imported book's title. */
    readonly d: string,
    /** Shown when the lesson is unfolded. */
    readonly e: string,
    readonly h: string,
    /** The lesson book's environment id and book id in the old environment. */
    readonly envId: string,
    readonly bookId: string,
  ) {}

  /** A lesson from a row that reaches column O and has a first cell; null for any other row. */
  static parse(row: unknown): XqvLesson | null {
    if (!Array.isArray(row) || row.length <= 14) return null;
    const first: unknown = row[0];
    if (first === null || first === undefined || first === '') return null;
    return new XqvLesson(cell(row, 0), cell(row, 1), cell(row, 2), cell(row, 3), cell(row, 4), cell(row, 7), cell(row, 13), cell(row, 14));
  }

  /** The key the importer records in the class's "documents". */
  get key(): string {
    return this.a + this.b;
  }

  get label(): string {
    return `${this.a}${this.b} ${this.h} ${this.d} ${this.c}`;
  }

  toString(): string {
    return this.label;
  }
}

/** The lesson list; empty until `init` has read the sheet. */
export class Xqv {
  lessons: XqvLesson[] = [];

  /** Reads the sheet; the first three rows are its headers. Throws when the answer is not rows. */
  async init(): Promise<void> {
    const res = await SpreadSheet.readSheet(xqvSettings.sheetId, ['A1:R1000']);
    const data = res && typeof res === 'object' ? (res as { data?: unknown }).data : undefined;
    const values = data && typeof data === 'object' ? (data as { values?: unknown }).values : undefined;
    if (!Array.isArray(values)) throw new Error('readSheet answered without rows');
    const list: XqvLesson[] = [];
    for (const row of values.slice(3)) {
      const l = XqvLesson.parse(row);
      if (l) list.push(l);
    }
    this.lessons = list;
  }
}
