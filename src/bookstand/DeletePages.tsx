/*
 * Shows the pages of a book that do not belong to the master person as thumbnails, lets a tap move
 * each one in or out of a selection, and removes the selected ones in one batch. The list is read
 * after mounting and kept with the selection in one object that is changed in place, so a change
 * shows only once a redraw is requested: the loading effect uses a reducer for that, the buttons
 * use the card's own reload. A list that turns out empty starts a timer that closes the card.
 */
import { useEffect, useReducer, useState } from 'react';
import { ScaleView } from '../classic/ScaleView';
import { Entry, EVPage, Person, type EBook } from '../cloud';
import { PlimCard1 } from '../kit/PlimCard1';
import { useBuildContext } from '../kit/plimtest';
import { PlimTitle } from '../kit/PlimTitle';
import type { BuildContext } from '../kit/RouteStack';
import { debugLog } from '../platform/debugLog';

/** A card without pupils' pages closes itself after this long. */
export const EMPTY_CLOSE_MS = 500;

const THUMB_SCALE = 0.2;

/** Whether the card's route is the top one, so closing it closes nothing laid over it. */
function onTop(context: BuildContext): boolean {
  // A missing or hidden route counts as not on top. Otherwise the last entry of the navigator's
  // stack is compared by id.
  const route = context.route;
  if (!route?.isShown()) return false;
  const routes = context.navi.routes();
  return routes[routes.length - 1]?.handle.id === route.id;
}

/**
 * The teacher's card for deleting pupils' pages of a book: every page that is not a master page,
 * tapped into a selection and deleted in one batch. The list is the one read when the card opened.
 */
export function DeletePages({ book }: { book: EBook }) {
  const context = useBuildContext();
  // Created once and mutated afterwards. A null list means not read yet, which is kept apart from
  // an empty one so the closing timer cannot start during loading.
  const [held] = useState(() => ({ list: null as EVPage[] | null, selected: new Set<EVPage>() }));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let live = true;
    const master = Person.master();
    void Entry.listNotFieldData(new EVPage(null, 0, book), master.ref).then((list) => {
      // The cleanup clears this flag when the card goes or the book changes, so a late answer
      // cannot overwrite the list.
      if (!live) return;
      held.list = list;
      rebuild();
    });
    return () => {
      live = false;
    };
  }, [book, held]);
  const empty = held.list !== null && held.list.length === 0;
  useEffect(() => {
    if (!empty) return;
    // One timer for the card; it goes with the card and never closes a page opened over it.
    const t = setTimeout(() => {
      if (onTop(context)) context.route?.pop();
    }, EMPTY_CLOSE_MS);
    return () => clearTimeout(t);
  }, [empty, context]);

  return (
    <PlimCard1
      name="DeletePages"
      builder={(ctx, state) => {
        const views = [<PlimTitle key="title" text={state.tr('title')} scale={1} />, <div key="hint">{state.hint('hint')}</div>];
        const list = held.list;
        if (list) {
          const thumb = (p: EVPage, key: string) => {
            const page = p.page;
            // Follows the page's own width: a page 512 wide gives 2.2 * 0.2 * 512 = 225.28, and
            // the button adds 8. Without page content the width is 0 and only the caption is
            // drawn.
            const w = page ? 2.2 * THUMB_SCALE * page.size.width : 0;
            return (
              <button
                key={key}
                type="button"
                data-testid={`${key}`}
                data-selected={held.selected.has(p) || undefined}
                onClick={() => {
                  // Membership goes by object identity. The upper and the lower thumbnail of a
                  // page share one object, so a tap on either toggles the same selection.
                  if (held.selected.has(p)) held.selected.delete(p);
                  else held.selected.add(p);
                  state.reload();
                }}
                style={{
                  width: w + 8,
                  padding: 4,
                  margin: 4,
                  border: held.selected.has(p) ? '4px solid #30a0fc' : '4px solid transparent',
                  borderRadius: 6,
                  background: '#fff',
                  cursor: 'pointer',
                  touchAction: 'manipulation',
                  flex: 'none',
                }}
              >
                {page && <ScaleView page={page} scale={THUMB_SCALE} />}
                <div style={{ fontSize: 14, textAlign: 'left', padding: '4px 0 0' }}>
                  {p.name ?? ''} {p.idx + 1}
                </div>
              </button>
            );
          };
          list.forEach((p) => views.push(thumb(p, `page-${p.id}`)));
          if (held.selected.size > 0) {
            views.push(
              <div key="deletelist" style={{ width: '100%' }}>
                {state.hint('deletelist')}
              </div>,
            );
            // A selected page appears twice among the same siblings, hence the different key
            // prefix. A Set iterates in insertion order, so these stand in the order they were
            // tapped.
            [...held.selected].forEach((p) => views.push(thumb(p, `selected-${p.id}`)));
            views.push(
              <div key="delete" style={{ width: '100%' }}>
                {state.btn('delete', async () => {
                  // Copied before the batch starts, so taps made while it is being written do not
                  // change what is removed.
                  const chosen = [...held.selected];
                  try {
                    await Entry.withBatch((batch) => {
                      for (const p of chosen) p.batchRemove(batch);
                    });
                  } catch (e) {
                    debugLog(`error DeletePages ${e instanceof Error ? e.message : String(e)}`);
                  }
                  held.selected.clear();
                  state.reload();
                })}
              </div>,
            );
          }
          views.push(
            <div key="back" style={{ width: '100%' }}>
              {state.btn('back', () => ctx.route?.pop())}
            </div>,
          );
        }
        return views;
      }}
    />
  );
}
