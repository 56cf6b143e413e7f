/*
 * Shows one posted work as a card whose builder fills a list in order: the player, the buttons the
 * work permits, the device's marks, the share link and, on request, the pictures and rules. What
 * the buttons change is kept in an object that outlives a rebuild, and handlers call the card's
 * reload to show it. The share link is requested only when its button is pressed, by sending the
 * work's gallery position to a deployment function that returns a token.
 */
import { useState, type ReactNode } from 'react';
import { Plimora } from '../app/Plimora';
import { deploymentFunctions, PublicUrl } from '../cloud';
import { WPlay } from '../classic/WPlay';
import { Btn } from '../kit/Btn';
import { imageURL } from '../kit/SPlimWidget';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { SaveReason } from '../page/SaveReason';
import { debugLog } from '../platform/debugLog';
import { PersonalStorage } from '../schoolapp/PersonalStorage';
import { openPersonalBook } from '../schoolapp/SelectPersonalBook';
import { Message } from '../school/cardNote';
import { urlview } from '../school/urlview';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import type { GalleryHeader } from './StillGallery';
import { GPage } from './GPage';
import { GReaction } from './GReaction';
import { GRule } from './GRule';
import { Prefer, type PreferKind } from './Prefer';

/** The share link's payload: the still-gallery row the work came from, or nulls. */
export function linkPayload(work: GPage) {
  // GPage types its header with an id only, so the cast is what gives access to the board key and
  // the two indexes.
  const h = work.header as GalleryHeader | null;
  return h
    ? { boardName: h.data.key, gdataIdx: h.data.index, headerIdx: h.index, pid: h.id }
    : { boardName: null, gdataIdx: null, headerIdx: null, pid: null };
}

export function galleryViewUrl(appUrl: string, token: string): string {
  // An address that already has a query gets the token after '&'; otherwise '?' opens one.
  return `${appUrl}${appUrl.includes('?') ? '&' : '?'}galleryview=${token}`;
}

/** The token comes from the deployment, which alone holds the key. */
async function signedLink(work: GPage): Promise<string> {
  // This error is caught by the link button's handler, which then shows the failure message.
  const fns = deploymentFunctions.client();
  if (!fns) throw new Error('no deployment to sign the link');
  const { data } = await fns.httpsCallable<ReturnType<typeof linkPayload>, { token: string }>('galleryLink')(linkPayload(work));
  return galleryViewUrl(PublicUrl.appUrl(), data.token);
}

const MARKS: PreferKind[] = ['favorite', 'recommend'];

/** A posted work: it plays, shows its rules and copies when allowed, takes the device's marks and makes a share link. */
export function CardGPageView({ work }: { work: GPage }) {
  // The object is created once and changed in place. React does not notice such changes, so a
  // handler that alters it must call cb.reload() for them to appear.
  const [held] = useState(() => ({ rules: false, link: null as ReactNode[] | null, linkFailed: false }));
  return (
    <PlimCard2
      name="CardGPageView"
      builder={async (context, cb, list) => {
        // The work caches this promise, so a reload gets the same page object and does not decode
        // the text again.
        const page = await work.getVPage();
        // Nothing has been added to the list yet, so a work without a readable page gets no player
        // and no buttons.
        if (!page) return;
        // Every run of the builder makes a new controller, while the page it plays stays the same
        // object.
        const c = new Plimora();
        c.page = page;
        c.playPage = page;
        list.push(
          <div
            key={`play-${work.id ?? ''}`}
            data-testid="work-player"
            style={{ position: 'relative', width: page.size.width * 1.1, height: page.size.height }}
          >
            <WPlay controller={c} width={page.size.width * 1.1} height={page.size.height} />
          </div>,
          <RowBreak />,
        );
        if (work.showRules)
          list.push(
            cb.btn(held.rules ? 'hiderules' : 'showrules', () => {
              held.rules = !held.rules;
              cb.reload();
            }),
          );
        if (work.canCopy)
          list.push(
            cb.btn('canCopy', async () => {
              // A visitor without an account's storage keeps the copy on the device.
              let storage = PersonalStorage.current;
              if (!storage) {
                storage = new PersonalStorage();
                await storage.init(null);
              }
              await storage.newPage(page);
              // A device page exists only once written; the picker lists written pages.
              if (!storage.online && storage.vpage && storage.pid !== null)
                await storage.save1(storage.vpage, storage.pid, SaveReason.SaveVPage);
              await openPersonalBook(context, storage);
            }),
          );
        if (work.canComment) list.push(cb.btn('comment', () => {}));
        // Read before the buttons are made, because the loop below takes each button's state from
        // this map.
        const values = await Prefer.getValues(work);
        for (const kind of MARKS)
          list.push(
            <Btn
              label={cb.tr(kind)}
              enabledStyle={values.get(kind) === true}
              testId={`mark-${kind}`}
              onPressed={async () => {
                // A kind missing from the map counts as not set, so the first press turns it on.
                const on = !values.get(kind);
                // The map must change before asList reads it: the reaction record is rewritten
                // whole, so it needs the new state of this mark along with the other one.
                values.set(kind, on);
                await Prefer.setValue(kind, work, on);
                const mid = PlimoraGlobal.global.machineId;
                // Without a machine id no reaction record is written, and the mark is kept only
                // through Prefer.
                if (mid) await GReaction.newReaction(mid, work, Prefer.asList(values));
                cb.reload();
              }}
            />,
          );
        if (!held.link)
          list.push(
            cb.btn('url', async () => {
              try {
                // On failure the assignment never happens, so held.link stays null and the button
                // is offered again after the reload. A later success clears the failure flag.
                held.link = urlview.urlView1(null, await signedLink(work));
                held.linkFailed = false;
              } catch (e) {
                debugLog('error gallery link ', e instanceof Error ? e.message : String(e));
                held.linkFailed = true;
              }
              cb.reload();
            }),
          );
        else list.push(<RowBreak />, ...held.link);
        if (held.linkFailed) list.push(<Message text={cb.tr('linkFailed')} testId="link-failed" />);
        if (held.rules) {
          list.push(<RowBreak />);
          // A picture's own url comes first, then one made from its image; with neither, src is an
          // empty string.
          for (const p of page.pictlist)
            list.push(
              <img
                key={`pict-${p.name}`}
                data-testid="work-pict"
                src={p.url ?? (p.image ? (imageURL(p.image as CanvasImageSource) ?? '') : '')}
                alt={p.name}
                style={{ width: 64, height: 64, margin: 4, objectFit: 'contain' }}
              />,
            );
          list.push(<RowBreak />);
          // forEachRule is used here without an index, so this counter supplies distinct keys in
          // visiting order.
          let n = 0;
          page.forEachRule((r) => {
            r.setLensColor();
            list.push(
              <div key={`rule-${n++}`} data-testid="work-rule" style={{ margin: 8 }}>
                <GRule rule={r} scale={1} />
              </div>,
            );
          });
        }
      }}
    />
  );
}
