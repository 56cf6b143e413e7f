import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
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

/** The slack the card body leaves beside a row of thumbnails: its margins take 60 of the 76. */
const ROW_SLACK = 16;

/** The gap between a book's thumbnails: as wide as the row's slack allows, so the row never passes the screen. */
export function thumbGap(count: number): number {
  return count > 1 ? Math.floor(Math.min(8, ROW_SLACK / (count - 1))) : 0;
}

/** Side padding of a period button, so three of them fill about a thumbnail's width. */
export function periodPadding(width: number): number {
  // A button is its two-digit label (about 20) plus 3 of margin on each side; 8 between buttons.
  return Math.floor(Math.max(8, Math.min(22, (width - 94) / 6)));
}

const rowStyle = (gap: number): CSSProperties => ({ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', gap });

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
          const screen = screenSize().width;
          for (const [bi, book] of books.entries()) {
            const masters = (await book.getVPages(Person.master())).map((r) => r?.page ?? null).filter((p): p is VPage => !!p);
            // Each book on its own line at its own scale: its row of master pages spans the screen less 76.
            const width = (screen - 76) / Math.max(1, masters.length);
            const scale = width / 1126.4;
            const gap = thumbGap(masters.length);
            const thumbs: ReactNode[] = [];
            for (const [j, page] of masters.entries()) {
              await page.done;
              thumbs.push(
                <div key={j} data-testid={`slide-thumb-${bi}-${j}`} style={{ boxShadow: '0 1px 4px rgba(0,0,0,0.35)', flex: 'none' }}>
                  <WVPageView page={page} scale={scale} index={0} id="" fullscreen />
                </div>,
              );
            }
            const pad = periodPadding(width);
            rows.push(
              <section
                key={`b${bi}`}
                data-testid={`slide-book-${bi}`}
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 12,
                  paddingTop: bi === 0 ? 0 : 24,
                  borderTop: bi === 0 ? 'none' : '2px solid #c4c4c4',
                }}
              >
                <div style={{ fontSize: 20, fontWeight: 'bold', color: '#333', paddingLeft: 8 }}>{book.name ?? ''}</div>
                {bi === 0 && (
                  <div style={rowStyle(gap)}>
                    {masters.map((_p, j) => (
                      <div
                        key={j}
                        data-testid={`slide-group-${j}`}
                        style={{ width, flex: 'none', display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}
                      >
                        {[10, 20, 30].map((s) => (
                          <Btn
                            key={s}
                            label={String(s)}
                            testId={`slide-${j}-${s}`}
                            height={40}
                            padding={{ left: pad, right: pad }}
                            onPressed={() =>
                              plimtest.naviPush(context, () => <SlideShowPage bookstand={bookstand} pageIndex={j} period={s} />)
                            }
                          />
                        ))}
                      </div>
                    ))}
                  </div>
                )}
                <div style={rowStyle(gap)}>{thumbs}</div>
              </section>,
            );
          }
          held.rows = rows;
        }
        list.push(
          <div
            key="table"
            data-testid="slideshow-table"
            style={{ flexBasis: '100%', display: 'flex', flexDirection: 'column', gap: 24, minWidth: 0 }}
          >
            {held.rows}
          </div>,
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
    // A seat without a person gets the class's own link, with which a pupil takes a seat.
    for (const seat of await cls.listBSMember())
      text += loginLine(await seat.displayNameWONumber(), name, link.shareUrl({ person: seat.person }));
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
