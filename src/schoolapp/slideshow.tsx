import { useEffect, useState, type ReactNode } from 'react';
import { WVPageView } from '../classic/ScaleView';
import { Person, PublicUrl, type Bookstand, type EBook, type KPlimora } from '../cloud';
import { Btn } from '../kit/Btn';
import { screenSize } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { plimtest } from '../kit/plimtest';
import type { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { FileIO } from '../platform/files';
import { WorkshopBookPage } from '../workshop/WorkshopBookPage';
import { viewerDefaults } from '../workshop/viewerProps';

/** The class's shown books: the top folder's children that are neither folders nor special nor "hide". */
export async function shownBooks(bs: Bookstand): Promise<EBook[]> {
  await bs.prepare();
  await bs.setupBooks();
  return (bs.top?.children ?? []).filter((b) => b.isNormal());
}

/** The book index after one switch: the next, and back to the first after the last. */
export function nextBook(index: number, count: number): number {
  return count === 0 ? 0 : (index + 1) % count;
}

/** The class's books one after the other in the workshop viewer's land mode, switching every period. */
export function SlideShowPage({ bookstand, pageIndex, period }: { bookstand: Bookstand; pageIndex: number; period: number }) {
  const [books, setBooks] = useState<EBook[] | null>(null);
  const [index, setIndex] = useState(0);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    void shownBooks(bookstand).then((list) => {
      if (!live) return;
      setBooks(list);
      timer = setInterval(() => setIndex((i) => nextBook(i, list.length)), period * 1000);
    });
    return () => {
      live = false;
      if (timer !== null) clearInterval(timer);
    };
  }, [bookstand, period]);
  if (!books || books.length === 0) return <div data-testid="slideshow" data-empty="" />;
  const at = index % books.length;
  debugLog('build slideshow ' + at);
  const book = books[at];
  return (
    <div data-testid="slideshow" data-book={book.id ?? ''} data-index={at} style={{ position: 'absolute', inset: 0 }}>
      <WorkshopBookPage
        key={at}
        {...viewerDefaults}
        book={book}
        bookstand={bookstand}
        pageIndex={pageIndex}
        person={null}
        start="land"
        hideMenu
      />
    </div>
  );
}

/** The master pages of the class's books as thumbnails, with the slideshow's period buttons. */
export function ZySlideshow({ bookstand }: { bookstand: Bookstand }) {
  const [held] = useState(() => ({ rows: null as ReactNode[] | null }));
  return (
    <PlimCard2
      name="ZySlideshow"
      back
      builder={async (context, _state, list) => {
        if (!held.rows) {
          const books = await shownBooks(bookstand);
          const rows: ReactNode[] = [];
          const width = screenSize().width;
          for (const [bi, book] of books.entries()) {
            const masters = (await book.getVPages(Person.master())).map((r) => r?.page ?? null).filter((p): p is VPage => !!p);
            const scale = (width - 76) / Math.max(1, masters.length) / 1126.4;
            const thumbs: ReactNode[] = [];
            for (const [j, page] of masters.entries()) {
              await page.done;
              thumbs.push(
                <td key={j}>
                  <WVPageView page={page} scale={scale} index={0} id="" fullscreen />
                </td>,
              );
            }
            if (bi === 0)
              rows.push(
                <tr key="buttons">
                  {masters.map((_p, j) => (
                    <td key={j}>
                      <div style={{ display: 'flex', gap: 6, justifyContent: 'center' }}>
                        {[10, 20, 30].map((s) => (
                          <Btn
                            key={s}
                            label={String(s)}
                            testId={`slide-${j}-${s}`}
                            height={40}
                            inpadding={0}
                            onPressed={() =>
                              plimtest.naviPush(context, () => <SlideShowPage bookstand={bookstand} pageIndex={j} period={s} />)
                            }
                          />
                        ))}
                      </div>
                    </td>
                  ))}
                </tr>,
              );
            rows.push(<tr key={`b${bi}`}>{thumbs}</tr>);
          }
          held.rows = rows;
        }
        list.push(
          <table key="table" data-testid="slideshow-table">
            <tbody>{held.rows}</tbody>
          </table>,
        );
      }}
    />
  );
}

/** One CSV field, quoted with inner quotes doubled. */
const q = (v: string) => `"${v.replace(/"/g, '""')}"`;

/** The login list's header line. */
export const LOGIN_HEADER = `${q('名前')}, ${q('クラス')}, ${q('時刻')}, ${q('url')}\n`;

/** One seat's line: no blank between the class and its time column. */
export function loginLine(name: string, cls: string, url: string): string {
  return `${q(name)}, ${q(cls)},${q(cls.slice(5))}, ${q(url)}\n`;
}

/** Every pupil's login link of every shown class of a school, as CSV text. */
export async function loginList(school: KPlimora): Promise<string> {
  await school.prepare();
  let text = LOGIN_HEADER;
  for (let i = 0; i < school.cnames.length; i++) {
    if (school.hideClass.includes(i)) continue;
    const cls = school.classes[i];
    const name = school.cnames[i];
    if (!cls || typeof name !== 'string') continue;
    const link = new PublicUrl();
    await link.setEntry(cls);
    for (const seat of await cls.listBSMember()) {
      if (!seat.person) continue;
      text += loginLine(await seat.displayNameWONumber(), name, link.shareUrl({ person: seat.person }));
    }
  }
  return text;
}

/** The school's login links as one file. */
export function LorvaneMgr({ school }: { school: KPlimora }) {
  return (
    <PlimCard2
      name="LorvaneMgr"
      back
      builder={(_context, state, list) => {
        list.push(
          state.btn('download all login url', async () => {
            const text = await loginList(school);
            await FileIO.offer(`${school.name ?? ''}url.csv`, new TextEncoder().encode(text), 'text/csv');
          }),
        );
      }}
    />
  );
}
