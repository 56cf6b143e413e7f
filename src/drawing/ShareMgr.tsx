/*
 * Lists the share requests of one class that have no url yet and lets the user publish them one by
 * one. The live entry hands its update object to the card's held state, and a build takes the open
 * requests from that object's map, loads the book page behind each and adds a preview with a
 * button. The button sends the request and then reloads the card, so a request that got its url
 * drops out of the list.
 */
import { useState } from 'react';
import { ScaleView } from '../classic/ScaleView';
import type { Bookstand, RealTimeUpdate, Entry, EVPage } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { liveEntry, PlimCard3 } from '../kit/PlimCard3';
import { PlimText } from '../kit/PlimText';
import { PlimTitle } from '../kit/PlimTitle';
import { debugLog } from '../platform/debugLog';
import { ShareRequest } from './ShareRequest';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** A class's open share requests, live, each with the button that publishes it. */
export function ShareMgr({ bookstand }: { bookstand: Bookstand }) {
  // Held in state so that the update object and the page loads outlive a rebuild; filling it in
  // place causes no render by itself.
  const [held] = useState(() => ({ rt: null as RealTimeUpdate<Entry> | null, loaded: new Map<string, Promise<EVPage>>() }));
  const [proto] = useState(() => new ShareRequest(bookstand));
  return (
    <PlimCard3
      name="ShareMgr"
      back
      subscribe={liveEntry(proto, (rt) => (held.rt = rt))}
      builder={async (_context, state, list) => {
        list.push(<PlimTitle text={state.tr('nourl')} scale={1} />);
        // Before the live entry has delivered anything this is an empty list. An empty url counts
        // as open, just like null.
        const open = [...(held.rt?.map.values() ?? [])].filter((r): r is ShareRequest => r instanceof ShareRequest && !r.url);
        if (open.length === 0) list.push(<RowBreak />, <PlimText text={state.tr('empty')} />);
        for (const r of open) {
          const asked = r.evpage;
          if (!asked) continue;
          const key = asked.ref?.path ?? '';
          // Loaded once per card; a build that overtakes the first waits for the same load.
          let load = held.loaded.get(key);
          if (!load) held.loaded.set(key, (load = asked.prepare().then(() => asked)));
          const rec = await load;
          const page = rec.page;
          if (!page) continue;
          await page.genimgfn();
          list.push(
            <div
              key={r.id ?? key}
              data-testid="share-item"
              style={{ width: 350, display: 'flex', flexDirection: 'column', gap: 6, alignItems: 'flex-start' }}
            >
              <ScaleView page={page} scale={0.3} />
              <PlimText text={text(page.getInfo('title'))} />
              <PlimText text={text(page.getInfo('desc'))} />
              <PlimText text={r.name ?? ''} />
              <Btn
                label={state.tr('ok')}
                testId="share-ok"
                onPressed={async () => {
                  // A failed send is only logged; the reload below runs either way, and the
                  // request stays listed because its url is still unset.
                  try {
                    await r.send();
                  } catch (e) {
                    debugLog('error shareRequest send ', e instanceof Error ? e.message : String(e));
                  }
                  void state.reload();
                }}
              />
            </div>,
          );
        }
      }}
    />
  );
}
