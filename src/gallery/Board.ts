/*
 * Converts a gallery board between its stored map and typed fields. Reading checks each value's
 * type and falls back to a default, so a malformed map still gives a usable board; writing puts
 * the fields back under the same keys.
 */
import { TaggedEntry, type EntryKind } from '../cloud';
import type { DocumentData, WriteData } from '../platform/store';

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Fractions are cut towards zero, so 12.9 becomes 12; NaN, infinities and numeric strings such as
 * "12" give the default.
 */
const int = (v: unknown, dflt: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : dflt);
/**
 * Only the literal true counts; 1 and "true" read as false.
 */
const bool = (v: unknown): boolean => v === true;

/** A gallery board: works posted to it carry its main tag; boards are prepared by administrators. */
export class Board extends TaggedEntry {
  static readonly kind: EntryKind<Board> = { collection: 'board', create: () => new Board() };

  mainTag: string | null = null;
  limit = 100;
  order = 0;
  showGallery = false;
  closed = false;
  description = '';
  imgUrl: string | null = null;
  iconUrl: string | null = null;
  userInfo: Record<string, string[]> | null = null;
  bgcolor: string | null = null;

  static newEntry(): Board {
    return new Board();
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.mainTag = text(js.mainTag);
    this.limit = int(js.limit, 100);
    this.order = int(js.order, 0);
    this.showGallery = bool(js.showGallery);
    this.closed = bool(js.closed);
    this.description = text(js.description) ?? '';
    this.imgUrl = text(js.imgUrl);
    this.iconUrl = text(js.iconUrl);
    this.bgcolor = text(js.bgcolor);
    // Cleared first, so reading a map without this key into a used board leaves no old entries.
    this.userInfo = null;
    const u = js.userInfo as unknown;
    if (u && typeof u === 'object' && !Array.isArray(u)) {
      const m: Record<string, string[]> = {};
      // List items become strings, so [1, 'a'] is kept as ['1', 'a'].
      for (const [k, v] of Object.entries(u as Record<string, unknown>)) m[k] = Array.isArray(v) ? v.map((x) => String(x)) : [];
      this.userInfo = m;
    }
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.mainTag = this.mainTag;
    js.limit = this.limit;
    js.order = this.order;
    js.showGallery = this.showGallery;
    js.closed = this.closed;
    js.description = this.description;
    js.imgUrl = this.imgUrl;
    js.iconUrl = this.iconUrl;
    js.bgcolor = this.bgcolor;
    // Each list is copied, so later changes to the written map's lists do not reach the board.
    if (this.userInfo) js.userInfo = Object.fromEntries(Object.entries(this.userInfo).map(([k, v]) => [k, [...v]]));
    return js;
  }

  /** The card's colour: six hexadecimal digits made opaque, anything else grey. */
  cardColour(): string {
    return Board.colourOf(this.bgcolor);
  }

  static colourOf(bgcolor: string | null | undefined): string {
    return typeof bgcolor === 'string' && /^[0-9a-fA-F]{6}$/.test(bgcolor) ? `#${bgcolor.toLowerCase()}` : '#9e9e9e';
  }
}
