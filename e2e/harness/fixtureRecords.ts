// Records the harness demos seed their stores with, made but not saved.
import { Bookstand, KPlimora, type EBook } from '../../src/cloud';

export function school(id: string, name: string): KPlimora {
  const k = new KPlimora();
  k.setId(id);
  k.initent();
  k.name = name;
  return k;
}

/** A class of the current version at the school given. */
export function klass(id: string, name: string, k: KPlimora): Bookstand {
  const bs = new Bookstand();
  bs.setId(id);
  bs.initent();
  bs.name = name;
  bs.version = 2;
  bs.school = k;
  return bs;
}

/** Files a stored book into its class's top folder, as the app's book making does. */
export async function fileInTop(bs: Bookstand, book: EBook): Promise<void> {
  if (!bs.top) await bs.setupBooks();
  const top = bs.top!;
  if (!top.children.includes(book)) top.add(book);
  await book.forceSave();
  await top.forceSave();
}
