import type { DocumentData, WriteData } from '../platform/store';
import { Entry } from './Entry';

/** A stored document with a list of tags. */
export abstract class TaggedEntry extends Entry {
  tags: string[] = [];

  addTag(tag: string): void {
    if (this.tags.includes(tag)) return;
    this.tags.push(tag);
    this.dirty();
  }

  hasTag(tag: string): boolean {
    return this.tags.includes(tag);
  }

  /** Drops the placeholder "notags" that an untagged personal page carries. */
  removeTag(): void {
    const i = this.tags.indexOf('notags');
    if (i === -1) return;
    this.tags.splice(i, 1);
    this.dirty();
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    const t = js.tags;
    this.tags = Array.isArray(t) ? t.map((x) => String(x)) : [];
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.tags = [...this.tags];
    return js;
  }

  /** Documents of the prototype's collection whose "tags" hold the tag. */
  static async tagList<T extends TaggedEntry>(proto: T, tag: string): Promise<T[]> {
    return Entry.queryConv(proto, await Entry.mustCollection(proto).where('tags', 'array-contains', tag).get());
  }
}
