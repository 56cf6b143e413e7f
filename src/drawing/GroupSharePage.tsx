/*
 * Shows a card with a button that steps the mode, the land list while that mode is on, and a gen
 * button that saves and sends the share request. The returned address stays on the card until a
 * later send replaces it.
 */
import { useState } from 'react';
import { Btn } from '../kit/Btn';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { Trans } from '../services/Trans';
import { debugLog } from '../platform/debugLog';
import { landRequest, nextMode, type WorkshopViewerState } from './groupShare';

/** Publishes what a workshop viewer shows as one work: in "land", every shown member page in one bundle. */
export function GroupSharePage({ viewer }: { viewer: WorkshopViewerState }) {
  // A plain mutable object: writing to it draws nothing, so the handlers call state.reload()
  // afterwards. Stepping the mode changes this copy and leaves viewer.mode alone.
  const [held] = useState(() => ({ mode: viewer.mode, url: null as string | null }));
  return (
    <PlimCard2
      name="GroupSharePage"
      back
      builder={(_context, state, list) => {
        list.push(
          <Btn
            label={held.mode + Trans.t('WorkshopBookPage', held.mode)}
            testId="group-mode"
            onPressed={() => {
              held.mode = nextMode(held.mode);
              state.reload();
            }}
          />,
        );
        if (held.mode === 'land') list.push(<PlimText text={`[${viewer.land.join(', ')}]`} />);
        list.push(
          state.btn('gen', async () => {
            if (held.mode !== 'land') return;
            const r = landRequest(viewer);
            if (!r) return;
            // This await stands outside the try, so a rejected save ends the handler before
            // anything is sent.
            await r.forceSave();
            try {
              held.url = (await r.send()).url;
            } catch (e) {
              debugLog('error group share ', e instanceof Error ? e.message : String(e));
            }
            state.reload();
          }),
        );
        if (held.url)
          list.push(
            <div data-testid="group-share-url" style={{ fontSize: 18 }}>
              {held.url}
            </div>,
          );
      }}
    />
  );
}
