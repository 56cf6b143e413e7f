/*
 * Draws the screens for making a binder and looking through it. The list page opens the editor,
 * the editor changes the `Binder` object it was handed in place and stores it on save or preview,
 * and the viewer loads the binder again and shows the chosen element's pages through
 * `elementPages`. What a screen must remember between builds sits in a `held` object that is
 * changed in place, so nothing is redrawn until `state.reload()` is called. The pickers hand their
 * choice back through the route they close.
 */
import { useState, type ReactNode } from 'react';
import { BookSelector } from '../bookstand/BookSelector';
import { pickBookstand } from '../bookstand/BookstandSelector';
import { SmallText } from '../bookstand/bookIcons';
import { EText } from '../classic/EText';
import { type Bookstand, type BSMember, decodePage, type EBook, Entry, type KPlimora, RawEVPage } from '../cloud';
import { ImageView } from '../drawing/PageUtil';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimCPage } from '../kit/PlimCPage';
import { plimtest } from '../kit/plimtest';
import { PlimText } from '../kit/PlimText';
import { PlimTitle } from '../kit/PlimTitle';
import type { PictureImage } from '../page/Picture';
import { debugLog } from '../platform/debugLog';
import { Message } from '../school/cardNote';
import { UrlView } from '../school/urlview';
import { viewPage } from '../workshop/history/pageViews';
import { Binder, BinderElement, elementPages, parsePages } from './Binder';

/**
 * The full flex basis gives the gap a line of its own inside a wrapping flex row.
 */
const Gap = () => <div style={{ flexBasis: '100%', height: 24 }} />;

/** The binders of a school, newest first; "add" makes one that is stored only once saved in the editor. */
export function BinderPage({ school }: { school: KPlimora }) {
  const [held] = useState<{ list: Binder[] | null }>(() => ({ list: null }));
  return (
    <PlimCard2
      name="BinderPage"
      builder={async (context, state, list) => {
        // Read on the first build and reused afterwards. A second reading would lose the binders
        // added here but not yet saved, since those exist in this list alone.
        held.list ??= await Entry.listAllOrderByTime(new Binder(school));
        list.push(<RowBreak />);
        for (const b of held.list)
          list.push(
            <Btn
              label={b.name ?? ''}
              testId={`binder-${b.id ?? ''}`}
              onPressed={async () => {
                await plimtest.naviPush(context, () => <BinderEditPage binder={b} />);
                // Runs once the editor has closed, so the button takes on a name changed there.
                state.reload();
              }}
            />,
          );
        list.push(
          <RowBreak />,
          state.btn('add', () => {
            const b = new Binder(school);
            b.setId();
            // The number is the length of the list plus one: with two binders listed the new one
            // is called バインダー3. The id is set beforehand, so the button's test id is there from
            // the first redraw.
            b.name = `バインダー${(held.list?.length ?? 0) + 1}`;
            held.list?.push(b);
            state.reload();
          }),
        );
      }}
    />
  );
}

/** The one-character "X" and "+" of the editor: a round target a child's finger hits, not a narrow pill. */
const FINGER = { height: 64, padding: { left: 24, right: 24, top: 10, bottom: 10 } } as const;

/** One binder: its name, the persons it leaves out, its elements, save, preview and its share link. */
export function BinderEditPage({ binder }: { binder: Binder }) {
  // `loaded` keeps the binder from being read twice, `changed` brings up the save button, `saved`
  // remembers that this visit has stored the binder, and `refused` brings up the message about a
  // bad page list.
  const [held] = useState(() => ({ loaded: false, changed: false, saved: false, refused: false }));
  return (
    <PlimCard2
      name="BinderEditPage"
      builder={async (context, state, list) => {
        const changed = () => {
          held.changed = true;
          state.reload();
        };
        if (!held.loaded) {
          // Set before the wait, so a build that starts while the binder is still loading does not
          // load it again over edits already made. A load that answers false means nothing was
          // there to read, as with a binder just added; it counts as changed, which offers save
          // and holds back the link.
          held.loaded = true;
          if (!(await binder.load())) held.changed = true;
        }
        list.push(
          <EText
            value={binder.name}
            label="なまえ"
            testId="binder-name"
            callback={(t) => {
              if (t === null) return;
              binder.name = t;
              changed();
            }}
          />,
          <RowBreak />,
          <PlimTitle text={state.tr('omit person')} scale={0.8} />,
          <RowBreak />,
        );
        // Walks a copy, because "+" pushes onto the same array and could do so while a person is
        // being prepared.
        for (const p of [...binder.omitPersons]) {
          await p.prepare();
          list.push(
            <PlimText text={p.name ?? '*'} />,
            <Btn
              label="X"
              {...FINGER}
              testId={`omit-x-${p.id ?? ''}`}
              onPressed={() => {
                // Compares paths rather than objects, so a person picked twice disappears with one
                // press.
                binder.omitPersons = binder.omitPersons.filter((q) => q.ref?.path !== p.ref?.path);
                changed();
              }}
            />,
            <RowBreak />,
          );
        }
        list.push(
          <Btn
            label="+"
            {...FINGER}
            testId="omit-add"
            onPressed={async () => {
              // Two pickers in a row: first the class, then a seat in it. Leaving either one
              // without a choice ends here with the binder untouched.
              const bs = await pickBookstand(context, { school: binder.school });
              if (!bs) return;
              const seat = await plimtest.naviPush<BSMember>(context, () => <BinderMemberPicker bookstand={bs} />);
              if (!seat?.person) return;
              binder.omitPersons.push(seat.person);
              changed();
            }}
          />,
          <RowBreak />,
          <PlimTitle text={state.tr('elements')} scale={0.8} />,
          <RowBreak />,
        );
        async function rowParts(el: BinderElement, i: number): Promise<ReactNode[]> {
          // A book that cannot be found is logged and its row drawn all the same, with "*" if it
          // has no name, so the element can still be taken out with its "X".
          if (el.book && !(await el.book.prepare())) debugLog('binder: book not found', el.book.id);
          return [
            <PlimText text={el.book?.name || '*'} />,
            <EText
              value={el.name}
              label="なまえ"
              testId={`element-name-${i}`}
              callback={(t) => {
                if (t === null) return;
                el.name = t;
                changed();
              }}
            />,
            <EText
              value={JSON.stringify(el.pages)}
              label={state.tr('pages')}
              testId={`element-pages-${i}`}
              callback={(t) => {
                const pages = parsePages(t);
                // An empty list is truthy and therefore accepted: "[]" empties the element's
                // pages. "[1.5]" parses to null, so the former pages stay, and the reload in the
                // else branch is there to show the message. The next accepted list clears it
                // again.
                held.refused = !pages;
                if (pages) {
                  el.pages = pages;
                  changed();
                } else state.reload();
              }}
            />,
            <Btn
              label="X"
              {...FINGER}
              testId={`element-x-${i}`}
              onPressed={() => {
                // `i` is the element's place at the time of this build, so the reload that follows
                // matters: it gives the rows behind it their new places.
                binder.elements.splice(i, 1);
                changed();
              }}
            />,
            <RowBreak />,
          ];
        }
        if (held.refused) list.push(<Message text={state.tr('badPages')} testId="binder-bad-pages" />, <RowBreak />);
        // Each row is awaited before the next begins, which keeps the rows in the order of the
        // elements.
        for (const [i, el] of binder.elements.entries()) list.push(...(await rowParts(el, i)));
        list.push(
          <Btn
            label="+"
            {...FINGER}
            testId="element-add"
            onPressed={async () => {
              const book = await plimtest.naviPush<EBook>(context, () => <BookSelector school={binder.school} />);
              if (!book) return;
              const el = new BinderElement();
              el.book = book;
              // A copy of the book's name to start with; editing it later renames the element and
              // not the book.
              el.name = book.name || '*';
              binder.elements.push(el);
              changed();
            }}
          />,
          <Gap />,
        );
        if (held.changed)
          list.push(
            state.btn('save', async () => {
              await binder.forceSave();
              // Cleared after the write has come through. If `forceSave` rejects, the flag stays
              // set and the save button remains.
              held.changed = false;
              held.saved = true;
              state.reload();
            }),
          );
        list.push(
          state.btn('preview', async () => {
            // Stored first, even without changes, because the viewer loads the binder from its
            // document and would otherwise show the earlier state.
            await binder.forceSave();
            held.changed = false;
            held.saved = true;
            state.reload();
            await plimtest.naviPush(context, () => <BinderViewPage binder={binder} />);
          }),
        );
        // A new binder gets its link after its first save. Edits to a stored binder hide the link
        // until they are saved; once this visit has saved, it stays in view through further edits.
        if (!held.changed || held.saved) list.push(<Gap />, <UrlView entry={binder} />);
      }}
    />
  );
}

/** The seats of a class that have a person, by display name; a press closes with that seat. */
export function BinderMemberPicker({ bookstand }: { bookstand: Bookstand }) {
  return (
    <PlimCard2
      name="SelectBSMember"
      builder={async (context, state, list) => {
        await bookstand.prepare();
        list.push(<RowBreak />);
        for (const seat of await bookstand.listBSMember()) {
          // An empty seat has no person to omit, so it is not offered. Closing the route with the
          // seat is what answers the caller's `naviPush`.
          if (!seat.person) continue;
          list.push(<Btn label={await seat.displayName()} testId={`seat-${seat.id ?? ''}`} onPressed={() => context.route?.pop(seat)} />);
        }
      }}
    />
  );
}

function PageTile({ page, onTap }: { page: RawEVPage; onTap: () => void }) {
  const [image, setImage] = useState<PictureImage | null | undefined>(undefined);
  // `undefined` means the thumbnail has not arrived yet and makes the render ask for it. A null
  // answer ends the asking and leaves the blank 250 by 167 box. For a picture the height follows
  // its proportions: 500 by 300 is drawn 250 by 150.
  if (image === undefined) void page.getThumnail().then((i) => setImage(i));
  return (
    <div role="button" data-testid={`binder-page-${page.id ?? ''}`} onClick={onTap} style={{ cursor: 'pointer', margin: 8 }}>
      {image ? (
        <ImageView image={image} width={250} height={(250 * image.height) / Math.max(1, image.width)} />
      ) : (
        <div style={{ width: 250, height: 167 }} />
      )}
      <SmallText text={page.name || '*'} width={250} fontSize={15} color="black" />
    </div>
  );
}

/** One page of a binder element, shown in full. */
function BinderPageView({ title, page }: { title: string; page: RawEVPage }) {
  return (
    <PlimCPage
      name="BinderViewPage"
      back
      builder={async (_c, _s, list) => {
        // The decoded page is kept on the page object, so later builds, and a second opening of
        // the same tile, need not decode it again.
        page.page ??= decodePage(page.pagestr);
        if (page.page) list.push(...(await viewPage(page.page, page.name || '*', title)));
      }}
    />
  );
}

/** The binder viewer: one button per element; the selected element's pages as thumbnails. */
export function BinderViewPage({ binder, shared = false }: { binder: Entry; shared?: boolean }) {
  const [held] = useState<{ selected: number | null }>(() => ({ selected: null }));
  // An entry that is not a `Binder` object is turned into one from its reference; if that gives
  // nothing, an empty binder is shown.
  const b = binder instanceof Binder ? binder : (new Binder().setRef(binder.ref) ?? new Binder());
  return (
    <PlimCPage
      name="BinderViewPage"
      back
      builder={async (context, state, list) => {
        if (!(await b.load())) debugLog('binder not found', b.id, shared);
        list.push(<PlimTitle text={b.name ?? ''} scale={1} />, <RowBreak />);
        for (const [i, el] of b.elements.entries())
          list.push(
            <Btn
              label={el.name}
              enabledStyle={held.selected === i}
              testId={`element-${i}`}
              onPressed={() => {
                // Holds the place and not the element itself, because each build loads the binder
                // again and may replace its element objects.
                held.selected = i;
                state.reload();
              }}
            />,
          );
        // Read anew at each build, so the element is kept by its place.
        const el = held.selected === null ? null : (b.elements[held.selected] ?? null);
        // Nothing is chosen yet, or the binder now has fewer elements than the chosen place; the
        // buttons alone are shown.
        if (!el) return;
        list.push(<Gap />);
        for (const page of await elementPages(b, el))
          list.push(
            <PageTile
              key={page.id}
              page={page}
              onTap={() => void plimtest.naviPush(context, () => <BinderPageView title={`${b.name ?? ''} ${el.name}`} page={page} />)}
            />,
          );
      }}
    />
  );
}
