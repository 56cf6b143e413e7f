import { useEffect, useState, type ReactNode } from 'react';
import type { Plimora } from '../app/Plimora';
import type { Size2 } from '../classic/laterPages';
import { PlimoraWidget } from '../classic/PlimoraWidget';
import { WBG } from '../classic/WBG';
import { Btn } from '../kit/Btn';
import { isMap, type JsonMap } from '../page/jsonValue';
import { Size } from '../page/Size';
import { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { Net } from '../services/Net';
import { Trans } from '../services/Trans';
import { landBase, setCode, takeLandFiles } from './landModel';

const POLL_MS = 5000;
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function viewport(): Size2 {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** A page enlarged to the land once: later enlargements to the same size change nothing. */
function onLand(page: VPage, size: Size2): VPage {
  page.growSize(new Size(size.width, size.height));
  page.updateOption();
  return page;
}

/**
 * A school's shared land: the newest page of every device that posts to the land of the code, each
 * running on one background. The argument is the owner's account id, ":" and the land code.
 */
export function SimplePlimoraLand({ arg, net = Net.single }: { arg: string; net?: Pick<Net, 'compatiLoad' | 'compatiList'> }) {
  const [pages] = useState(() => new Map<string, VPage>());
  // The background is made once per screen size, from the first page there was.
  const [held] = useState(() => ({
    background: null as { node: ReactNode; width: number; height: number } | null,
    /** The land was looked for: an empty land is said to be empty only then. */
    looked: false,
  }));
  const [, setGen] = useState(0);
  const size = viewport();
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const rebuild = () => live && setGen((g) => g + 1);
    void (async () => {
      const nothing = () => {
        held.looked = true;
        rebuild();
      };
      const at = arg.indexOf(':');
      if (at < 0) return nothing();
      const uid = arg.slice(0, at);
      const code = setCode(arg.slice(at + 1));
      if (!code) return nothing();
      const base = landBase();
      const owner = await net.compatiLoad(`${base}schoolCode/${code.schoolCode}`).catch(() => null);
      if (!live || !isMap(owner) || owner.uid !== uid) {
        debugLog('land: no land for ', arg);
        return nothing();
      }
      // The school's name is read as the land always did; a missing record does not stop the land.
      await net.compatiLoad(`${base}school/${uid}`).catch(() => null);
      rebuild();
      const series = `${base}land/${code.schoolCode}/${code.landNo}`;
      const step = async (n: number) => {
        if (!live) return;
        let entries = new Map<string, unknown>();
        try {
          entries = await net.compatiList(series, n);
        } catch (e) {
          debugLog('land list ', errText(e));
        }
        if (!live) return;
        const r = takeLandFiles(pages, entries, n, (json) => {
          try {
            return VPage.fullinit(json);
          } catch (e) {
            debugLog('land page ', errText(e));
            return null;
          }
        });
        if (r.changed || !held.looked) {
          held.looked = true;
          rebuild();
        }
        timer = setTimeout(() => void step(r.next), POLL_MS);
      };
      await step(1);
    })();
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [arg, net, pages, held]);
  const list = [...pages.entries()];
  const views = list.map(([machine, page]) => {
    onLand(page, size);
    const bg = held.background;
    if (!bg || bg.width !== size.width || bg.height !== size.height)
      held.background = { node: <WBG page={page} size={size} />, width: size.width, height: size.height };
    return (
      <div
        key={machine}
        data-testid={`land-page-${machine}`}
        data-marker={String(page.info?.marker ?? '')}
        style={{ position: 'absolute', inset: 0 }}
      >
        <PlimoraWidget page={page} scale={1} />
      </div>
    );
  });
  return (
    <div
      data-testid="simple-land"
      data-count={list.length}
      style={{ position: 'relative', width: size.width, height: size.height, overflow: 'hidden' }}
    >
      {held.background?.node ?? <div style={{ width: size.width, height: size.height }} />}
      <div style={{ position: 'absolute', inset: 0 }}>{views}</div>
      {held.looked && list.length === 0 && <EmptyLand />}
    </div>
  );
}

/** What an empty land says, with the way back to the app's first screen. */
function EmptyLand() {
  return (
    <div
      data-testid="land-empty"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 32,
        boxSizing: 'border-box',
        fontSize: 22,
        textAlign: 'center',
        background: '#e2e2e2',
      }}
    >
      <div>{Trans.t('SimplePlimoraLand', 'empty')}</div>
      <Btn
        label={Trans.t('SimplePlimoraLand', 'toTop')}
        testId="land-top"
        onPressed={() => window.location.assign(window.location.pathname)}
      />
    </div>
  );
}

/** A land page of the classic editor: its background with copies of neighbouring pages of the book running on it. */
export function ControlLand({
  controller: c,
  size,
  control,
  back,
}: {
  controller: Plimora;
  size: Size2;
  control: JsonMap;
  back: () => void;
}) {
  const page = c.page;
  const layers: ReactNode[] = [];
  if (page) layers.push(<WBG key="bg" page={page} size={size} plimora={c} />);
  const storage = c.storage as { pages?: unknown } | null;
  if (storage) {
    const list = Array.isArray(storage.pages) ? (storage.pages as ({ page?: VPage | null } | null)[]) : null;
    const offsets = Array.isArray(control.index)
      ? control.index.filter((v): v is number => typeof v === 'number' && Number.isInteger(v))
      : [];
    if (list)
      offsets.forEach((off, i) => {
        const src = list[c.pageIndex + off]?.page;
        if (!src) return;
        const copy = onLand(VPage.fullinit(src.toJson()), size);
        layers.push(
          <div key={`p${i}-${Math.random()}`} data-testid="control-land-page" data-offset={off} style={{ position: 'absolute', inset: 0 }}>
            <PlimoraWidget page={copy} scale={1} size={size} />
          </div>,
        );
      });
    layers.push(
      <div key="row" style={{ position: 'absolute', left: 20, bottom: 20 }}>
        <Btn label="もどる" testId="control-land-back" onPressed={back} />
      </div>,
    );
  }
  return (
    <div data-testid="control-land" style={{ position: 'relative', width: size.width, height: size.height, overflow: 'hidden' }}>
      {layers}
    </div>
  );
}
