/*
 * Builds a card in stages, each depending on the one before: a book, then its source pages, then
 * the pictures and backgrounds gathered from them. The async builder runs again on each
 * state.reload(), so handlers change plain objects and then reload. The book and page number live
 * in choice, which by default is a shared object, while the loaded pages and the picked pictures
 * live in s and last as long as this mounted card. Pictures reach the page through addAll,
 * backgrounds by direct assignment.
 */
import { useState, type ReactNode } from 'react';
import { BookSelector } from '../bookstand/BookSelector';
import { EBook, Entry, EVPage, Person } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { plimtest } from '../kit/plimtest';
import { PlimTitle } from '../kit/PlimTitle';
import { SingleCard } from '../kit/SingleCard';
import type { Picture } from '../page/Picture';
import type { VPage } from '../page/VPage';
import { BackgroundTile } from './BackgroundTile';
import { addAll, gatherOffers, ImportChoice, pageCountOf } from './importPict';
import { ImageView } from './PageUtil';

const ASK_DELAY_MS = 200;

function PictTile({ p, selected, onTap }: { p: Picture; selected: boolean; onTap: () => void }) {
  // The tile is square, its side the image's width but at least 60, so small pictures can still be
  // tapped: 40 wide gives 60, 200 gives 200, and no image gives 60.
  const side = Math.max(60, p.image ? (p.image as { width: number }).width : 0);
  return (
    <button
      type="button"
      className="draw-import-pict"
      data-testid={`pict-${p.name}`}
      data-selected={selected}
      onClick={onTap}
      style={{
        padding: 4,
        margin: 3,
        border: selected ? '3px solid #03a9f4' : '3px solid transparent',
        borderRadius: 8,
        background: selected ? '#fff' : 'transparent',
        cursor: 'pointer',
        lineHeight: 0,
        touchAction: 'manipulation',
      }}
    >
      <ImageView image={p.image} width={side} height={side} />
    </button>
  );
}

/**
 * Brings pictures and background colours of another book's pages into this page: a class book, then
 * its master pages or one page number of every copy; chosen pictures are added once by name.
 */
export function ImportPict({ page, choice = ImportChoice.shared }: { page: VPage; choice?: ImportChoice }) {
  const [s] = useState(() => ({
    master: true,
    masters: null as (VPage | null)[] | null,
    all: null as EVPage[] | null,
    count: 0,
    selected: [] as Picture[],
    asking: false,
  }));
  // These caches hold pages of one book and are filled only when empty, so they must be dropped
  // whenever the book goes; otherwise the next book would show the old one's pages.
  const forgetLoaded = () => {
    s.masters = null;
    s.all = null;
    s.count = 0;
  };
  return (
    <PlimCard2
      name="ImportPict"
      builder={async (context, state, list) => {
        const book = choice.book;
        // Without a book the builder only schedules the selector and returns. The asking flag
        // covers both the delay and the time the selector is open, so a rebuild meanwhile does not
        // push a second one. Coming back without a book clears the flag but does not reload; the
        // next rebuild asks again.
        if (!book) {
          forgetLoaded();
          if (!s.asking) {
            s.asking = true;
            setTimeout(() => {
              void plimtest
                .naviPush<EBook>(context, () => <BookSelector />)
                .then((b) => {
                  s.asking = false;
                  if (b instanceof EBook) {
                    choice.choose(b);
                    state.reload();
                  }
                });
            }, ASK_DELAY_MS);
          }
          return;
        }
        list.push(
          <SingleCard title={book.name} page={book.iconstr} testId="import-book" />,
          state.btn('unselectBook', () => {
            choice.forget();
            forgetLoaded();
            s.selected = [];
            state.reload();
          }),
        );
        for (const p of page.pictlist)
          if (p.image)
            list.push(
              <ImageView image={p.image} width={(p.image as { width: number }).width} height={(p.image as { height: number }).height} />,
            );

        list.push(
          <RowBreak />,
          <Btn
            label="master"
            testId="import-master"
            enabledStyle={s.master}
            onPressed={() => {
              s.master = !s.master;
              state.reload();
            }}
          />,
        );
        let sources: (VPage | null)[] = [];
        if (s.master) {
          // Loaded once per book, so later reloads and switching master off and on reuse the list.
          // A missing entry or page becomes null.
          s.masters ??= (await book.getVPages(Person.master())).map((e) => e?.page ?? null);
          sources = s.masters;
        } else {
          if (!s.all) {
            // The blank EVPage carries the book, telling listAll whose pages to fetch. This waits
            // until master is first switched off, and the count is taken from the same list.
            s.all = await Entry.listAll(new EVPage(null, 0, book));
            s.count = pageCountOf(s.all);
          }
          for (let i = 0; i < s.count; i++)
            list.push(
              <Btn
                label={String(i)}
                testId={`import-page-${i}`}
                enabledStyle={choice.number === i}
                onPressed={() => {
                  // Tapping the number that is already on clears it, which leaves no sources and
                  // so no offers.
                  choice.pageNumber = choice.number === i ? null : i;
                  state.reload();
                }}
              />,
            );
          const n = choice.number;
          // Numbers start at 0, so the test is against null; a truthiness test would lose page 0.
          // With n = 2, the pages whose idx is 2 are taken from every copy.
          sources = n === null ? [] : s.all.filter((e) => e.idx === n).map((e) => (e.page as VPage | null | undefined) ?? null);
        }

        const offers = await gatherOffers(sources);
        if (offers.picts.size > 0) {
          list.push(<RowBreak />);
          for (const p of offers.picts.values()) {
            // Compared by name rather than by object, so a tile stays marked when the offer is
            // another Picture of the same name.
            const on = s.selected.some((q) => q.name === p.name);
            list.push(
              <PictTile
                p={p}
                selected={on}
                onTap={() => {
                  s.selected = on ? s.selected.filter((q) => q.name !== p.name) : [...s.selected, p];
                  state.reload();
                }}
              />,
            );
          }
          list.push(
            <RowBreak />,
            state.btn('addall', async () => {
              // Adds the whole selection, including pictures picked under another page number or
              // among the masters whose tiles are not showing now. It is emptied only after addAll
              // succeeds, so a rejection keeps the picks.
              await addAll(page, s.selected);
              s.selected = [];
              state.reload();
            }),
          );
        }
        if (offers.bgs.length > 0) {
          const tiles: ReactNode[] = offers.bgs.map((bg, i) => (
            <BackgroundTile
              bg={bg}
              width={80}
              testId={`import-bg-${i}`}
              onTap={() => {
                // Takes effect on the page at once, without addall; the reload redraws the large
                // current tile.
                page.bg = bg;
                state.reload();
              }}
            />
          ));
          list.push(
            <RowBreak />,
            <PlimTitle text={state.tr('selectBGColor')} scale={0.6} />,
            <BackgroundTile bg={page.bg} width={160} testId="import-current-bg" onTap={() => {}} />,
            <RowBreak />,
            ...tiles,
          );
        }
      }}
    />
  );
}
