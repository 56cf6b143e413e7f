/*
 * Copies one person's pages from a chosen book over the template pages of this book, in three
 * steps on one card: pick the source book, pick a person, confirm. The builder runs again after
 * each choice and returns early where the next choice is still missing, so the card grows step by
 * step. The choices and the page list live in an object that outlasts the rebuilds. The helpers
 * above the card group the pages by person path and write the templates.
 */
import { useState } from 'react';
import { ScaleView } from '../classic/ScaleView';
import { EBook, Entry, EVPage, type Person } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { plimtest } from '../kit/plimtest';
import { debugLog } from '../platform/debugLog';
import { BookSelector } from './BookSelector';
import { newTemplatePage } from './templatePages';

/** The distinct persons of a page list (by document path), in order of their first page. */
export function personsOf(pages: readonly EVPage[]): Person[] {
  // Pages without a person or a document path are skipped. Pages of A, B, A give [A, B], each
  // being the Person object of that person's first page.
  const seen = new Set<string>();
  const out: Person[] = [];
  for (const p of pages) {
    const path = p.person?.ref?.path;
    if (!p.person || !path || seen.has(path)) continue;
    seen.add(path);
    out.push(p.person);
  }
  return out;
}

/** The person's pages of the list, in list order. */
export function pagesOfPerson(pages: readonly EVPage[], person: Person): EVPage[] {
  // Compares paths because each page may carry its own Person object for the same person. Persons
  // coming from personsOf have a path.
  const path = person.ref?.path;
  return pages.filter((p) => p.person?.ref?.path === path);
}

/**
 * Makes the pages the target book's template pages of the same indices, in one batch; template pages
 * of other indices stay, and nothing is deleted.
 */
export async function overwriteTemplates(target: EBook, pages: readonly EVPage[]): Promise<void> {
  // A page without content makes no record, so the template at its index stays as it was. The
  // records are built before the batch is opened.
  const recs = pages.filter((p) => p.page).map((p) => newTemplatePage(target, p.idx, p.page));
  await Entry.withBatch((b) => {
    for (const r of recs) r.batchSave(b);
  });
}

/** The teacher's card that turns one person's pages of another book into this book's template pages. */
export function EditMaster({ book }: { book: EBook }) {
  const [held] = useState(() => ({
    source: null as EBook | null,
    pages: null as EVPage[] | null,
    selected: null as Person | null,
  }));
  return (
    <PlimCard2
      name="EditMaster"
      back
      builder={async (context, state, list) => {
        await book.prepare();
        list.push(<RowBreak />);
        // Until a source book is chosen the card offers only the selector button.
        if (!held.source) {
          list.push(
            <Btn
              label="fromthisbookstand"
              testId="from-bookstand"
              onPressed={async () => {
                const r = await plimtest.naviPush<unknown>(context, () => <BookSelector tree />);
                // The selector's result is untyped; anything but a book leaves the card unchanged.
                if (!(r instanceof EBook)) return;
                held.source = r;
                state.reload();
              }}
            />,
          );
          return;
        }
        await held.source.prepare();
        list.push(<PlimText text={held.source.name ?? ''} scale={0.7} />, <RowBreak />);
        // Read once and then reused by later rebuilds. A failed read stores an empty list, so it
        // is not tried again on each reload and the card shows no persons.
        if (!held.pages) {
          try {
            held.pages = await Entry.listAll(new EVPage(null, 0, held.source));
          } catch (e) {
            debugLog(`error EditMaster pages ${e instanceof Error ? e.message : String(e)}`);
            held.pages = [];
          }
        }
        const pages = held.pages;
        for (const p of personsOf(pages)) {
          // The person is loaded before the label is made, since the label prefers the name and
          // falls back to the id, then "*". The master person is not loaded here.
          if (p.needLoad && !p.isMaster) await p.prepare();
          list.push(
            <Btn
              label={p.name ?? p.id ?? '*'}
              testId={`person-${p.id ?? ''}`}
              enabledStyle={held.selected?.ref?.path === p.ref?.path}
              onPressed={() => {
                held.selected = p;
                state.reload();
              }}
            />,
          );
        }
        const who = held.selected;
        if (!who) return;
        // Filters the list already held, so changing the person reads no pages again.
        const chosen = pagesOfPerson(pages, who);
        list.push(<RowBreak />);
        for (const p of chosen)
          list.push(
            <div data-testid={`source-page-${p.idx}`} style={{ margin: 6, textAlign: 'center', flex: 'none' }}>
              {p.page && <ScaleView page={p.page} scale={0.2} />}
              <PlimText text={String(p.idx)} scale={0.6} />
            </div>,
          );
        // With no pages there is nothing to write, so the button is left out.
        if (chosen.length > 0)
          list.push(
            <RowBreak />,
            <Btn
              label="Over write"
              testId="over-write"
              onPressed={async () => {
                try {
                  await overwriteTemplates(book, chosen);
                } catch (e) {
                  debugLog(`error EditMaster overwrite ${e instanceof Error ? e.message : String(e)}`);
                }
                // Runs after a logged failure too, so the card closes either way.
                context.route?.pop();
              }}
            />,
          );
      }}
    />
  );
}
