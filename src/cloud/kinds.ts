// The school kinds that a lower kind builds from a stored path (a person's or a book's class, a book's
// page's book, a class's school). They sit above the kinds that need them, so each registers itself
// here when its module loads instead of being imported from below; `./index` loads them all.
import type { Bookstand } from './Bookstand';
import type { EBook } from './EBook';
import type { KPlimora } from './KPlimora';

interface KindClasses {
  Bookstand: typeof Bookstand;
  EBook: typeof EBook;
  KPlimora: typeof KPlimora;
}

const loaded: Partial<KindClasses> = {};

export function registerKindClass<K extends keyof KindClasses>(name: K, ctor: KindClasses[K]): void {
  loaded[name] = ctor;
}

/** The registered class; its module must have been loaded (import the cloud layer through its index). */
export function kindClass<K extends keyof KindClasses>(name: K): KindClasses[K] {
  const ctor = loaded[name];
  if (!ctor) throw new Error(`cloud kind ${name} is not loaded: import the cloud layer from src/cloud (its index)`);
  return ctor;
}
