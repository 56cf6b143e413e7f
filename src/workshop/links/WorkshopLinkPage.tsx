/*
 * Turns the viewer's present settings into an unstored link, lets the toggles change that link's
 * info, and writes it when its button is pressed. Below the book's stored links, each with a
 * delete button, the page shows the pending one as text. The `held` object carries both the list
 * and the pending link from one build to the next. Handlers change `held` first and then call
 * `state.reload()`; setting the list to null makes the next build read it again.
 */
import { useState, type ReactNode } from 'react';
import { WorkshopLink } from '../../accounts';
import { PublicUrl } from '../../cloud';
import { GroupSharePage } from '../../drawing/GroupSharePage';
import { Btn } from '../../kit/Btn';
import { PlimCard2 } from '../../kit/PlimCard2';
import { PlimText } from '../../kit/PlimText';
import { plimtest } from '../../kit/plimtest';
import { UrlView } from '../../school/urlview';
import { tr } from '../../kit/kitServices';
import type { SimpleWorkshopBookPageState } from '../viewerState';
import { contestSettings } from '../../services/contestSettings';
import { ContestSend } from './ContestSend';

/** The link toggles in their order, with the viewer's defaults when a key is absent. */
export const LINK_TOGGLES: readonly [string, boolean][] = [
  ['anonymous', false],
  ['showNaviBtn', true],
  ['personOnly', false],
  ['closeBtn', false],
  ['landBtn', true],
];

/** A link not yet stored, holding the viewer's settings as they are now. */
export function prepareLink(v: SimpleWorkshopBookPageState): WorkshopLink {
  const link = new WorkshopLink();
  // `landParams` is copied so that later zoom or limit steps in the viewer can't change a link
  // already prepared. `autoPeriod` is kept only while the timer runs; null means no automatic
  // advance.
  link.fromJson({
    ebook: v.props.book.ref,
    ltype: 'groupview',
    info: {
      start: v.mode,
      gname: v.gname,
      landParams: [...v.landParams],
      pageidx: v.pageIndex,
      autoPeriod: v.autoTimer !== null ? v.autoPeriod : null,
    },
  });
  return link;
}

/** Stores the prepared link; "personOnly" names the viewer's selected pupil, or nobody. */
export async function storeLink(link: WorkshopLink, v: SimpleWorkshopBookPageState): Promise<boolean> {
  // The pupil is read here, at the moment of storing, so a selection made after the link was
  // prepared still counts. With the toggle off, no `personid` is written.
  if (link.getInfo('personOnly', false) === true) {
    const id = v.selected?.id ?? null;
    link.setInfo('personid', id);
  }
  link.compId({ overwrite: true });
  link.initent();
  return link.forceSave();
}

/** Deletes a link and its public link (written first when it never had one, so no stray link is left). */
export async function deleteLink(link: WorkshopLink): Promise<void> {
  const pub = new PublicUrl();
  await pub.setEntry(link);
  await link.removeEntry();
  if (pub.id) await pub.removeEntry();
}

/**
 * A link without a creation date gets the largest key and so sorts after the dated ones.
 */
const cdateOf = (l: WorkshopLink) => l.cdate?.toMillis() ?? Number.MAX_SAFE_INTEGER;

/** Turns the viewer's settings into stored workshop links, lists the book's links and deletes them. */
export function WorkshopLinkPage({ viewer }: { viewer: SimpleWorkshopBookPageState }) {
  // The initializer gives one object per mount, which is then changed in place. React does not
  // notice such changes, hence the reload after each.
  const [held] = useState(() => ({ list: null as WorkshopLink[] | null, next: prepareLink(viewer) }));
  return (
    <PlimCard2
      name="WorkshopLink"
      back
      builder={async (context, state, list) => {
        // Null means "not read"; an empty array is a finished read and is not repeated. The spread
        // keeps the sort from reordering the array received.
        if (!held.list) {
          held.list = [...(await WorkshopLink.listOfBook(viewer.props.book))].sort((a, b) => cdateOf(a) - cdateOf(b));
        }
        for (const link of held.list) {
          list.push(
            <div
              key={`l-${link.id}`}
              data-testid={`wslink-${link.id}`}
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
            >
              <PlimText text={`${link.id} ${JSON.stringify(link.info ?? {})}`} scale={0.7} />
              <UrlView entry={link} />
              {state.btn('delwslink', async () => {
                // The list is dropped only after the deletion has finished, since an earlier read
                // could still find the link.
                await deleteLink(link);
                held.list = null;
                state.reload();
              })}
              <div style={{ height: 30 }} />
            </div>,
          );
        }
        list.push(state.hint('addhint'));
        const row: ReactNode[] = [];
        for (const [key, dflt] of LINK_TOGGLES) {
          // An untouched toggle has no key in the info, so its default decides: `showNaviBtn`
          // starts on, and its first press writes false.
          const on = held.next.getInfo(key, dflt) === true;
          row.push(
            <Btn
              key={key}
              label={tr('WorkshopLink', key)}
              testId={`toggle-${key}`}
              color={on ? 0xff87cefa : 0xffffffff}
              height={40}
              onPressed={() => {
                held.next.setInfo(key, !on);
                state.reload();
              }}
            />,
          );
        }
        list.push(
          <div key="toggles" data-testid="link-toggles" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'center' }}>
            {row}
          </div>,
        );
        list.push(<PlimText key="next" text={JSON.stringify(held.next.info ?? {})} scale={0.7} />);
        list.push(<div key="gap" style={{ height: 20 }} />);
        list.push(
          state.btn('current', async () => {
            await storeLink(held.next, viewer);
            // A new link is prepared after storing, so the next press does not write the same
            // object again. Its toggles are back at their defaults.
            held.next = prepareLink(viewer);
            held.list = null;
            state.reload();
          }),
        );
        list.push(state.btn('newWorkshopPage', () => plimtest.naviPush(context, () => <GroupSharePage viewer={viewer.shareView()} />)));
        list.push(
          state.btn('vellorLab', () =>
            plimtest.naviPush(context, () => (
              <ContestSend book={viewer.props.book} pageIndex={viewer.pageIndex} contestId={contestSettings.contestId} />
            )),
          ),
        );
      }}
    />
  );
}
