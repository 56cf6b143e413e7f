// Reading and repairing a class's book tree: folders list their children, books name their folder,
// and the two sides are brought together in one write batch before the tree is used.
import type { DocumentReference, WriteBatch } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { Entry } from './Entry';
import type { Bookstand } from './Bookstand';
import { EBook } from './EBook';
import { batchArrayOp, samePath } from './cloudValues';

export async function setupBooks(bs: Bookstand): Promise<void> {
  const books = await Entry.listAll(new EBook(bs));
  const byId = new Map<string, EBook>();
  for (const b of books) if (b.id) byId.set(b.id, b);
  bs.books = books;

  await Entry.withBatch((batch) => repairTree(bs, books, byId, batch));
}

function repairTree(bs: Bookstand, books: EBook[], byId: Map<string, EBook>, batch: WriteBatch): void {
  // a. children resolve to the books read; links to missing books, to "top" and to the folder itself go.
  for (const b of books) {
    if (b.isfolder) {
      const dropped: (DocumentReference | null)[] = [];
      const kept: EBook[] = [];
      for (const c of b.children) {
        const found = c.id ? byId.get(c.id) : undefined;
        if (!found || found === b || found.isTop() || kept.includes(found)) {
          if (found && kept.includes(found)) continue; // a repeat stays stored once: arrayRemove would drop both
          dropped.push(c.ref);
          continue;
        }
        kept.push(found);
      }
      const changed = kept.length !== b.children.length;
      b.children = kept;
      if (changed) {
        if (dropped.some((r) => r !== null)) batchArrayOp(b, batch, 'children', 'remove', dropped);
        else b.batchUpdate(batch, ['children']);
      }
    }
    if (b.parentBook) b.parentBook = (b.parentBook.id ? byId.get(b.parentBook.id) : undefined) ?? null;
  }

  // b. the special folders; a class without "top" gets both, one without "hide" gets a new "hide".
  let top = byId.get('top') ?? null;
  let hide = byId.get('hide') ?? null;
  if (!top) {
    bs.initTop({ batch });
    top = bs.top!;
    hide = bs.hide!;
  } else if (!hide) {
    hide = new EBook(bs);
    hide.setId('hide');
    hide.initent();
    hide.isfolder = true;
    hide.iconstr = null;
    hide.name = '_hide_';
    hide.parentBook = top;
    hide.batchSave(batch);
    top.children.push(hide);
    batchArrayOp(top, batch, 'children', 'union', [hide.ref]);
  }
  bs.top = top;
  bs.hide = hide;
  if (top.parentBook) top.parentBook = null;

  // c. a book missing from its folder's list is appended; a folder's children name it as their folder.
  for (const b of books) {
    const parent = b.parentBook;
    if (parent && b !== top && b !== hide && parent.isfolder && !parent.children.some((c) => samePath(c, b))) {
      parent.children.push(b);
      batchArrayOp(parent, batch, 'children', 'union', [b.ref]);
    }
    if (b.isfolder) {
      for (const c of b.children) {
        if (c === top || c.parentBook === b) continue;
        c.parentBook = b;
        c.batchUpdate(batch, ['parentBook']);
      }
    }
  }

  // d, e. books that belong nowhere go under "hide".
  const orphans: EBook[] = [];
  const seen = new Set<EBook>();
  const collect = (b: EBook) => {
    if (seen.has(b)) {
      debugLog(`setupBooks loop ${b}`);
      return;
    }
    seen.add(b);
    if (!b.isfolder) orphans.push(b);
    else for (const c of b.children) collect(c);
  };
  for (const b of books) {
    if (b.parentBook || b === top || b === hide || b.isTop() || b.isHide()) continue;
    if (!b.isfolder) orphans.push(b);
    else for (const c of b.children) collect(c);
  }
  const add = orphans.filter((o, i) => orphans.indexOf(o) === i && !hide.children.some((c) => samePath(c, o)));
  if (add.length > 0) {
    hide.children.push(...add);
    batchArrayOp(
      hide,
      batch,
      'children',
      'union',
      add.map((o) => o.ref),
    );
  }
}
