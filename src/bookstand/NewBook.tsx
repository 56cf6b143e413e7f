import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { type Bookstand, EBook, Entry, KPlimora, VBook } from '../cloud';
import { EText } from '../classic/EText';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { tr } from '../kit/kitServices';
import { PlimCard } from '../kit/PlimCard';
import { PlimCard1 } from '../kit/PlimCard1';
import { PlimCard2 } from '../kit/PlimCard2';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { PlimTitle } from '../kit/PlimTitle';
import type { BuildContext } from '../kit/RouteStack';
import { SingleCard } from '../kit/SingleCard';
import { WaitPlimoraLogo } from '../kit/WaitPlimoraLogo';
import type { JsonMap } from '../page/jsonValue';
import { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { Net } from '../services/Net';
import { BookSelector } from './BookSelector';
import { BookViewBtn } from './BookViewBtn';
import { installLibraryBook } from './LibraryPage';
import { setupBooksSafely } from './Login';
import { NewSpecialBook } from './NewSpecialBook';
import { XqvSelectPage } from './XqvSelectPage';

const isMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A full-screen waiting logo that closes itself once `done` settles. */
function WaitingPage({ done }: { done: Promise<unknown> }) {
  const context = useBuildContext();
  useEffect(() => {
    void done.finally(() => context.route?.pop());
  }, [done, context]);
  return (
    <div data-testid="waiting-logo" style={{ position: 'absolute', inset: 0, background: '#fff', display: 'grid', placeItems: 'center' }}>
      <WaitPlimoraLogo />
    </div>
  );
}

/** Runs `fn` under the waiting logo page. */
export async function withWaiting<T>(context: BuildContext, fn: () => Promise<T>): Promise<T> {
  const done = fn();
  void plimtest.naviPush(context, () => <WaitingPage done={done.catch(() => null)} />);
  return done;
}

/** Appends the book to the folder and writes the book, then the folder, in one batch. */
async function addToFolder(book: EBook, folder: EBook): Promise<boolean> {
  folder.add(book);
  folder.iconImage = null;
  try {
    await Entry.withBatch((b) => {
      book.batchSave(b);
      folder.batchSave(b);
    });
    return true;
  } catch (e) {
    folder.unlink(book);
    debugLog('error add book', e);
    return false;
  }
}

/** The library: school "default" and each of its classes with its book tree, one after the other. */
export async function loadLibrary(): Promise<Bookstand[]> {
  const lib = new KPlimora();
  lib.setId('default');
  if (!(await lib.prepare())) return [];
  const out: Bookstand[] = [];
  for (const c of lib.classes) {
    if (!c || !(await c.prepare())) continue;
    await setupBooksSafely(c);
    out.push(c);
  }
  return out;
}

/** The books a shelf offers: those standing in its top folder itself, no folders. */
export function shelfBooks(shelf: Bookstand): EBook[] {
  return (shelf.top?.children ?? []).filter((b) => !b.isfolder && !b.notFound);
}

/**
 * Copies what a picker hands back into the class (one book, or a list one after the other, in order)
 * and then closes; anything else changes nothing. True when something was copied.
 */
export async function copyPicked(picked: unknown, bs: Bookstand): Promise<boolean> {
  const list = picked instanceof EBook ? [picked] : Array.isArray(picked) ? picked.filter((b): b is EBook => b instanceof EBook) : [];
  if (list.length === 0) return false;
  for (const b of list) await installLibraryBook(b, bs);
  return true;
}

/** Pushes the picker and copies its choice into the class; closes the card when something came back. */
async function fromCopy(context: BuildContext, picker: () => ReactNode, bs: Bookstand): Promise<void> {
  const picked = await plimtest.naviPush<EBook | EBook[]>(context, picker);
  if (await copyPicked(picked, bs)) context.route?.pop();
}

/**
 * Adds books to a class: the library's shelves (its classes after the first), copies from the class,
 * the school or the account, the older sources and a special book. Library books and copies go to the
 * end of the class's top folder; the other sources add to `folder`.
 */
export function NewBook({ folder, bookstand }: { folder: EBook; bookstand: Bookstand }) {
  const [held] = useState<{ shelves: Bookstand[] | null; gen: number }>(() => ({ shelves: null, gen: 0 }));
  return (
    <PlimCard2
      name="NewBook"
      builder={async (context, state, list) => {
        held.shelves ??= await loadLibrary();
        const gen = ++held.gen;
        // Without a shelf to choose from (a new deployment has none) the hint names only the buttons.
        if (!held.shelves.slice(1).some((s) => s.top && shelfBooks(s).length > 0)) state.pageHint = 'hintNoShelf';
        for (const shelf of held.shelves.slice(1)) {
          list.push(<RowBreak />, <PlimTitle text={shelf.name} scale={0.6} />, <RowBreak />);
          if (!shelf.top) continue;
          for (const b of shelfBooks(shelf))
            list.push(
              <BookViewBtn
                key={`${gen}-${b.id ?? ''}`}
                book={b}
                label2={state.tr('installBtn')}
                action2={async () => {
                  await installLibraryBook(b, bookstand);
                  context.route?.pop();
                }}
              />,
              <RowBreak />,
            );
        }
        const school = bookstand.school;
        list.push(
          <RowBreak />,
          state.hint('otherHint'),
          <RowBreak />,
          state.btn('fromthisbookstand', () => fromCopy(context, () => <BookSelector bookstand={bookstand} />, bookstand)),
          state.btn('fromthisschool', () => fromCopy(context, () => <BookSelector school={school} />, bookstand)),
          state.btn('fromthisaccount', () => fromCopy(context, () => <BookSelector />, bookstand)),
          state.btn('fromspecial', async () => {
            const r = await plimtest.naviPush<boolean>(context, () => <NewBookX folder={folder} bookstand={bookstand} />);
            if (r === true) context.route?.pop();
          }),
          state.btn('newspecial', async () => {
            const r = await plimtest.naviPush<boolean>(context, () => <NewSpecialBook folder={folder} bookstand={bookstand} />);
            if (r === true) context.route?.pop();
          }),
        );
      }}
    />
  );
}

/** An old-library book as a book template: its page maps and icon brought to the current format. */
export function oldLibraryTemplate(m: JsonMap): VBook {
  const copy = structuredClone(m);
  const pages = Array.isArray(copy.pages) ? copy.pages : [];
  for (const p of pages) if (isMap(p)) VPage.repairOldVersion(p);
  if (isMap(copy.icon)) VPage.repairOldVersion(copy.icon);
  return VBook.fromJson(copy);
}

/** Fetches the old library's book set; null when there is no answer of books. */
export function fetchOldLibrary(): Promise<VBook[] | null> {
  return new Promise((resolve) => {
    Net.single.getbook('bookset', (data) => {
      const main = isMap(data) && Array.isArray(data.main) ? data.main : null;
      if (!main) return resolve(null);
      const out: VBook[] = [];
      for (const m of main)
        if (isMap(m))
          try {
            out.push(oldLibraryTemplate(m));
          } catch (e) {
            debugLog('error old library book', e);
          }
      resolve(out);
    });
  });
}

/** A book of the class taking an old-library book's name, icon and pages, appended to the folder. */
async function installOldBook(t: VBook, folder: EBook, bs: Bookstand): Promise<void> {
  const book = new EBook(bs);
  book.setId();
  book.initent();
  await book.setBookMaster(t);
  folder.add(book);
  folder.iconImage = null;
  await folder.save();
  await setupBooksSafely(bs);
}

/** Imports a partner lesson's book into the folder; its key goes into the class's "documents" once. */
export async function importLesson(
  lesson: { envId: string; bookId: string; d: string; key: string },
  folder: EBook,
  bs: Bookstand,
): Promise<boolean> {
  const book = new EBook(bs);
  book.setId();
  book.initent();
  if (!(await book.readFromEnvTwo(lesson.envId, lesson.bookId, { title: lesson.d }))) return false;
  await setupBooksSafely(bs);
  folder.add(book);
  folder.iconImage = null;
  await folder.save();
  // Read again so that only the list is written, and a key already listed writes nothing.
  await bs.load();
  const docs = bs.documents ?? [];
  if (!docs.includes(lesson.key)) {
    bs.documents = [...docs, lesson.key];
    await bs.forceUpdate(['documents']);
  }
  return true;
}

/** The older sources: a blank book, the old environment, the old library and the partner lessons. */
export function NewBookX({ folder, bookstand }: { folder: EBook; bookstand: Bookstand }) {
  const [held] = useState<{ cards: VBook[] | null }>(() => ({ cards: null }));
  return (
    <PlimCard
      name="NewBook"
      builder={(context, redraw) => {
        const close = () => context.route?.pop(true);
        const items: ReactNode[] = [
          <Btn
            key="blank"
            label="白紙のブック"
            testId="newbookx-blank"
            onPressed={async () => {
              await withWaiting(context, async () => {
                const book = await bookstand.newSimpleBook();
                await addToFolder(book, folder);
              });
              close();
            }}
          />,
          <Btn
            key="env"
            label="旧環境からブックを取り込む"
            testId="newbookx-env"
            onPressed={async () => {
              await plimtest.naviPush(context, () => <NewBookFromEnv2 folder={folder} bookstand={bookstand} />);
              close();
            }}
          />,
        ];
        const cards = held.cards;
        if (!cards)
          items.push(
            <Btn
              key="oldlib"
              label="旧ライブラリーから取り込む"
              testId="newbookx-oldlib"
              onPressed={async () => {
                const got = await fetchOldLibrary();
                if (got) redraw(() => (held.cards = got));
              }}
            />,
          );
        else
          items.push(
            <div key="cards" data-testid="oldlib-cards" style={{ display: 'flex', flexWrap: 'wrap', gap: 10, width: '100%' }}>
              {cards.map((t, i) => (
                <SingleCard
                  key={i}
                  title={t.name}
                  page={t.icon}
                  testId={`oldlib-${i}`}
                  onTap={async () => {
                    await installOldBook(t, folder, bookstand);
                    close();
                  }}
                />
              ))}
            </div>,
          );
        items.push(
          <Btn
            key="xqv"
            label="Xqv"
            testId="newbookx-xqv"
            onPressed={async () => {
              const lesson = await plimtest.naviPush<import('./Xqv').XqvLesson>(context, () => <XqvSelectPage />);
              if (lesson) await withWaiting(context, () => importLesson(lesson, folder, bookstand));
              close();
            }}
          />,
        );
        return items;
      }}
    />
  );
}

/** Imports one book, or one entry of a book set, of the old environment by its ids. */
export function NewBookFromEnv2({ folder, bookstand }: { folder: EBook; bookstand: Bookstand }) {
  const [v] = useState(() => ({ env: '', book: '', set: '', num: '' }));
  const done = async (context: BuildContext, book: EBook) => {
    if (!(await addToFolder(book, folder))) return;
    await setupBooksSafely(bookstand);
    context.route?.pop();
  };
  return (
    <PlimCard1
      name="NewBookFromEnv2"
      builder={(context, state) => {
        const t = (k: string) => tr('NewBookFromEnv2', k);
        const field = (k: keyof typeof v, label: string) => (
          <EText
            value={v[k]}
            label={t(label)}
            testId={`env2-${k}`}
            callback={(s) => {
              v[k] = (s ?? '').trim();
              state.reload();
            }}
          />
        );
        const row = (key: string, children: ReactNode[]) => (
          <div key={key} style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 12, width: '100%' }}>
            {children.map((c, i) => (
              <Fragment key={i}>{c}</Fragment>
            ))}
          </div>
        );
        return [
          <PlimTitle text={t('title')} scale={1} />,
          state.hint('hint'),
          state.hint('hintloadbook'),
          row('book', [
            field('env', 'labelenvid'),
            field('book', 'labelbookid'),
            state.btn('loadbook', async () => {
              if (!v.env || !v.book) return;
              const book = new EBook(bookstand);
              book.setId();
              book.initent();
              if (await book.readFromEnvTwo(v.env, v.book)) await done(context, book);
            }),
          ]),
          state.hint('hintloadbookset'),
          row('set', [
            field('env', 'labelenvid'),
            field('set', 'labelbooksetid'),
            field('num', 'labelnum'),
            state.btn('loadbookset', async () => {
              if (!v.env || !v.set || !v.num) return;
              const book = new EBook(bookstand);
              book.setId();
              book.initent();
              if (await book.readFromEnvTwoBookset(v.env, v.set, v.num)) await done(context, book);
            }),
          ]),
        ];
      }}
    />
  );
}

/** Opens the new-book card for a folder of the class and waits until it closes. */
export function openNewBook(context: BuildContext, folder: EBook, bookstand: Bookstand): Promise<unknown> {
  return plimtest.naviPush(context, () => <NewBook folder={folder} bookstand={bookstand} />);
}
