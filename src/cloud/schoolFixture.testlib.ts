// A fresh in-process store for each test of the school data model, with helpers to count batches.
import { inject } from 'vitest';
import WebSocket from 'ws';
import { MemoryStore } from '../platform/store/MemoryStore';
import { RemoteStore, type Database, type DatabaseProvider, type WebSocketConstructor, type WriteBatch } from '../platform/store';
import { MemoryPrefs } from '../platform/prefs/MemoryPrefs';
import { Online } from '../services/Online';
import { VPage } from '../page/VPage';
// Through the index: every school kind is loaded and registered, whichever file a test imports.
import { Bookstand, CurrentDatabase, Entry, KPlimora, Person, ServerClock, deviceClock, type EVPage } from '.';

export interface Fixture {
  store: DatabaseProvider;
  db: Database;
  prefs: MemoryPrefs;
  /** Sizes (writes) of the batches committed since the fixture was made. */
  batches: number[];
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the run's deployment listens, when the school tests run through one. */
    schoolStoreBase: string;
  }
}

let remote: RemoteStore | null = null;
let run = 0;

/**
 * In memory, or through the deployment the run provides (on PostgreSQL) with a database of its own
 * per test, so tests never see each other's documents.
 */
function openStore(serverClockMicros?: () => number): { store: DatabaseProvider; db: Database } {
  const base = inject('schoolStoreBase');
  if (!base) {
    const store = new MemoryStore(serverClockMicros);
    return { store, db: store.database('s') };
  }
  if (serverClockMicros) throw new Error('a deployment keeps its own clock');
  remote?.close();
  remote = new RemoteStore({ baseUrl: base, WebSocket: WebSocket as unknown as WebSocketConstructor, maxRetryDelayMs: 200 });
  const id = `s${Date.now().toString(36)}${process.pid.toString(36)}${++run}`;
  return { store: remote, db: remote.database(id) };
}

export function freshStore(serverClockMicros?: () => number): Fixture {
  const { store, db } = openStore(serverClockMicros);
  const batches: number[] = [];
  const batch = db.batch.bind(db);
  db.batch = () => {
    const b = batch();
    let n = 0;
    const count =
      <T extends unknown[]>(f: (...a: T) => WriteBatch) =>
      (...a: T) => {
        n++;
        return f(...a);
      };
    const commit = b.commit.bind(b);
    return Object.assign(b, {
      set: count(b.set.bind(b)),
      update: count(b.update.bind(b)),
      delete: count(b.delete.bind(b)),
      commit: async () => {
        await commit();
        batches.push(n);
      },
    });
  };
  CurrentDatabase.set(db);
  Entry.cache.clear();
  Entry.globalReadonly = false;
  ServerClock.reset();
  ServerClock.localNow = () => Date.now();
  deviceClock.now = () => Date.now();
  const prefs = new MemoryPrefs();
  Online.useStore(prefs);
  return { store, db, prefs, batches };
}

export async function newSchool(name = 'S1'): Promise<KPlimora> {
  const k = new KPlimora();
  k.setId();
  k.initent();
  k.name = name;
  await k.forceSave();
  return k;
}

export async function newClass(school: KPlimora | null, name = 'C1', id?: string): Promise<Bookstand> {
  const bs = new Bookstand();
  bs.setId(id);
  bs.initent();
  bs.name = name;
  bs.version = 2;
  bs.school = school;
  await bs.forceSave();
  if (school) await school.addBookstand(bs);
  return bs;
}

/** A stored pupil of the class. */
export async function newPupil(bs: Bookstand, name = 'Ken'): Promise<Person> {
  const p = new Person();
  p.setBS(bs);
  p.setId();
  p.initent();
  p.name = name;
  await p.forceSave();
  return p;
}

/** A fresh object of the class as another screen would read it. */
export async function reread(bs: Bookstand): Promise<Bookstand> {
  const b = new Bookstand();
  b.setRef(bs.ref);
  await b.load();
  return b;
}

/** A real page with a tag in its info map, so that a test can tell pages apart after a round trip. */
export function tagged(tag: string, scount = 0): VPage {
  return VPage.fullinit({ scount, info: { tag } });
}

/** The tags of the pages of a page list (none for an empty place or an untagged page). */
export function tagsOf(list: readonly (EVPage | null)[]): (string | null)[] {
  return list.map((r) => (r?.page?.getInfo('tag') as string | null | undefined) ?? null);
}
