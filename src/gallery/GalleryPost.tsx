/*
 * Offers two cards around gallery works: one posts a page to a board the user picks, the other
 * plays a work held in device storage. The posting card keeps its choices in one mutable object
 * that outlives rebuilds; its buttons change that object and call reload, so the builder runs
 * again and draws the new state. Posting turns the page into a GPage through postWork and closes
 * the card only after forceSave reports success. The playing card parses the stored JSON, asks the
 * work for its page and hands that page to a controller.
 */
import { useState } from 'react';
import { Plimora } from '../app/Plimora';
import { EText } from '../classic/EText';
import { WPlay } from '../classic/WPlay';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimPageView } from '../kit/PlimPageView';
import type { VPage } from '../page/VPage';
import type { OPPage } from '../schoolapp/PersonalStorage';
import { Message } from '../school/cardNote';
import { Online } from '../services/Online';
import type { Board } from './Board';
import { GalleryTags } from './GalleryTags';
import { GPage } from './GPage';

/** A board of either list: a public board, or a tag board of the child's own storage (its id as the tag). */
type Target = { id: string | null; name: string | null; mainTag: string | null };
/**
 * The `in` test tells the two entry types apart by the key, not by its value. An entry that has no
 * mainTag key and the id "t1" becomes a target whose id and mainTag are both "t1".
 */
const targetOf = (b: Board | OPPage): Target =>
  'mainTag' in b ? { id: b.id, name: b.name, mainTag: b.mainTag } : { id: b.id, name: b.name, mainTag: b.id };

/** The work a post writes: the page with its title and permissions, tagged with the board's main tag, no author. */
export function postWork(page: VPage, title: string | null, showRules: boolean, canCopy: boolean, mainTag: string): GPage {
  const g = GPage.newEntry();
  g.setId();
  g.initent();
  g.name = title;
  // The page goes in as JSON text, so later changes to the live page do not reach the work.
  g.pagestr = JSON.stringify(page.toJson());
  g.showRules = showRules;
  g.canCopy = canCopy;
  g.addTag(mainTag);
  return g;
}

/** The posting form: one own page to a chosen board, with a title and what visitors may do. */
export function GalleryPost({ page }: { page: VPage | OPPage }) {
  // useState serves only to keep one object across renders. Its fields are changed in place, which
  // React does not notice, so a change shows only after cb.reload().
  const [held] = useState(() => ({
    vpage: null as VPage | null,
    title: null as string | null,
    showRules: true,
    canCopy: false,
    board: null as Target | null,
    failed: false,
  }));
  return (
    <PlimCard2
      name="GalleryPost"
      builder={async (context, cb, list) => {
        // Loaded once and then kept, so a reload after a click reuses the same page. A stored
        // entry has a getVPage method and must load its page first; a VPage is used directly.
        held.vpage ??= 'getVPage' in page ? await page.getVPage() : page;
        const vpage = held.vpage;
        list.push(<PlimPageView page={vpage} width={320} />, <RowBreak />);
        await GalleryTags.init();
        // A list that is still null after init counts as empty, so the boards of one list can be
        // offered when the other could not be read.
        const boards = [...(GalleryTags.publicBoards ?? []), ...(GalleryTags.personalBoards ?? [])].map(targetOf);
        for (const b of boards)
          list.push(
            <Btn
              label={b.name}
              enabledStyle={held.board?.id === b.id}
              testId={`post-board-${b.id ?? ''}`}
              onPressed={() => {
                held.board = b;
                cb.reload();
              }}
            />,
          );
        list.push(
          <RowBreak />,
          <EText
            value={held.title}
            label={cb.tr('titlelabel')}
            testId="post-title"
            callback={(t) => {
              held.title = t;
              cb.reload();
            }}
          />,
          <RowBreak />,
          cb.btn(
            'showRules',
            () => {
              held.showRules = !held.showRules;
              cb.reload();
            },
            { enabledStyle: held.showRules },
          ),
          cb.btn(
            'canCopy',
            () => {
              held.canCopy = !held.canCopy;
              cb.reload();
            },
            { enabledStyle: held.canCopy },
          ),
          <RowBreak />,
        );
        if (held.failed) list.push(<Message text={cb.tr('postFailed')} testId="post-failed" />);
        list.push(
          cb.btn('post', async () => {
            // With no board chosen, or one whose tag is null or empty, the press writes nothing
            // and the card stays as it is.
            const tag = held.board?.mainTag;
            if (!tag) return;
            const work = postWork(vpage, held.title, held.showRules, held.canCopy, tag);
            // The flag is set before the reload so that the rebuilt card shows the message. The
            // title, switches and board stay in held, and another press builds a new work from
            // them.
            if (!(await work.forceSave())) {
              held.failed = true;
              cb.reload();
              return;
            }
            context.route?.pop(true);
          }),
        );
      }}
    />
  );
}

/** Plays the work kept on the device under "galleryClipboard". */
export function PostPage() {
  return (
    <PlimCard2
      name="PostPage"
      builder={async (_context, cb, list) => {
        let work: GPage | null = null;
        try {
          // An absent value is read as the text "null". That, an array, a plain value and broken
          // JSON all leave work null.
          const js = JSON.parse((await Online.single.getData('galleryClipboard')) ?? 'null') as unknown;
          if (js && typeof js === 'object' && !Array.isArray(js)) work = GPage.fromJson(js as never);
        } catch {
          work = null;
        }
        const page = work ? await work.getVPage() : null;
        if (!page) return;
        const c = new Plimora();
        c.page = page;
        c.playPage = page;
        list.push(
          <div style={{ position: 'relative', width: page.size.width, height: page.size.height }}>
            <WPlay controller={c} width={page.size.width} height={page.size.height} />
          </div>,
          <RowBreak />,
          cb.btn('create', () => {}),
        );
      }}
    />
  );
}
