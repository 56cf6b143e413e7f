import { useEffect, useState } from 'react';
import { pageHosts } from '../page/pageHosts';
import type { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { Net } from '../services/Net';
import { Trans } from '../services/Trans';
import { VPlay } from './VPlay';
import { readWork } from './workArchive';

/** The address of a shared work's archive on the short-link host. */
export function workUrl(target: string): string {
  return `${pageHosts.shortLinkHost.replace(/\/+$/, '')}/w/${encodeURIComponent(target)}`;
}

type Shown = { kind: 'loading' } | { kind: 'page'; page: VPage } | { kind: 'failed' };

/** A shared work of a link: downloaded from the short-link host and played full screen, nothing stored. */
export function Work({ target }: { target: string }) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const res = await Net.single.httpGet(workUrl(target));
        // The status says nothing: whether the body reads as a work decides.
        const page = readWork(await res.bytes());
        if (live) setShown({ kind: 'page', page });
      } catch (e) {
        debugLog('work ', target, ' ', String(e));
        // A work link starts no other screen, so the texts may not be loaded yet.
        await Trans.init().catch(() => undefined);
        if (live) setShown({ kind: 'failed' });
      }
    })();
    return () => {
      live = false;
    };
  }, [target]);

  if (shown.kind === 'page')
    return (
      <div
        data-testid="work"
        data-work-target={target}
        style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <VPlay page={shown.page} testId="work-play" />
      </div>
    );
  if (shown.kind === 'failed')
    return (
      <div
        data-testid="work-failed"
        data-work-target={target}
        role="alert"
        style={{
          position: 'absolute',
          inset: 0,
          background: '#eeeeee',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 20,
          padding: 40,
          boxSizing: 'border-box',
          textAlign: 'center',
        }}
      >
        <div style={{ fontSize: 34, fontWeight: 700, color: '#333' }}>{Trans.t('Work', 'cannotRead')}</div>
        <div style={{ fontSize: 24, color: '#555' }}>{Trans.t('Work', 'hint')}</div>
      </div>
    );
  return <div data-testid="work-loading" data-work-target={target} style={{ position: 'absolute', inset: 0, background: '#000' }} />;
}
