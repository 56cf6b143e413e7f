/*
 * Lets the user ask for the current page to be published, or shows how far that request has come.
 * The builder waits for one shared read of the request: if it exists, the card shows the waiting
 * text or the url with a copy button, otherwise a form. The form writes title and description into
 * the page, and its button stores the request, saves the page and drops the shared read so that
 * the next build reads afresh.
 */
import { useState } from 'react';
import type { Plimora } from '../app/Plimora';
import { EText } from '../classic/EText';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { SaveReason } from '../page/SaveReason';
import { pageHosts } from '../page/pageHosts';
import { Clipboard } from '../platform/clipboard';
import { ShareRequest } from './ShareRequest';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The page's own share card: title and description, the request, and once published its link. */
export function ShareWidget({ controller }: { controller: Plimora }) {
  const [request] = useState(() => ShareRequest.fromPlimora(controller));
  // One read of the request at a time: a build started by the live listener meanwhile waits for the same
  // read instead of showing the form again from what was known before the request.
  const [held] = useState({ loading: null as Promise<boolean> | null, exists: false, off: null as null | (() => void) });
  return (
    <PlimCard2
      name="ShareWidget"
      back
      startHook={(state) => {
        if (request?.ref) held.off = request.addRealtimeUpdate(() => state.reload());
      }}
      endHook={() => {
        held.off = null;
        request?.removeRealtimeUpdate();
      }}
      builder={async (_context, state, list) => {
        const page = controller.page;
        if (!page || !request) return;
        // Starts a read only when none is held; later builds await the same promise, even after it
        // has settled.
        held.loading ??= request.prepare();
        // `exists` is set here and below but not taken back, so a later read that answers false
        // does not bring the form back.
        if (await held.loading) held.exists = true;
        if (request.url !== null) held.exists = true;
        if (held.exists) {
          list.push(<PlimText text={text(page.getInfo('title'))} />, <PlimText text={text(page.getInfo('desc'))} />);
          if (!request.url) list.push(<PlimText text={state.tr('requesting')} />);
          else {
            const link = ShareRequest.shortLink(pageHosts.shortLinkHost, request.url, page.area?.size ?? null);
            list.push(
              <div data-testid="share-url" style={{ fontSize: 18, wordBreak: 'break-all' }}>
                {request.url}
              </div>,
              state.btn('copyUrl', () => Clipboard.copy(link)),
            );
          }
          return;
        }
        list.push(
          <EText
            label={state.tr('wtitle')}
            value={text(page.getInfo('title'))}
            testId="share-title"
            callback={(t) => {
              page.setInfo('title', t ?? '');
              state.reload();
            }}
          />,
          <EText
            label={state.tr('desc')}
            value={text(page.getInfo('desc'))}
            maxLines={10}
            testId="share-desc"
            callback={(t) => {
              page.setInfo('desc', t ?? '');
              state.reload();
            }}
          />,
          state.btn('request', async () => {
            // Built anew from the controller's present page, so this is a different object from
            // `request`, which the card goes on showing.
            const r = ShareRequest.fromPlimora(controller);
            if (!r || !r.evpage) return;
            r.initent();
            const person = r.evpage.person;
            if (person) {
              await person.prepare();
              r.name = person.name;
            }
            // Must come before the save: toJson makes its own text only while pagestr is null, so
            // this one, with the title and description just typed, is what gets stored.
            r.pagestr = ShareRequest.pageText(page);
            await r.forceSave();
            page.dirty();
            await controller.saver(SaveReason.SaveVPage, { info: { action: 'shareRequest' } });
            // Cleared only after both saves, so that the read started by the reload can find the
            // stored request.
            held.loading = null;
            state.reload();
          }),
        );
      }}
    />
  );
}
