/*
 * Draws a small news box and lets a tap on an item open its address. The box fetches its list in
 * an effect after mounting, keeps it in state and hands the entries to the item widget, which
 * holds no state of its own. Loading, a failed read and an empty list look the same: no box at
 * all.
 */
import { useEffect, useState } from 'react';
import { PlimInfo } from '../accounts';
import { canOpenUrl, openUrl } from '../kit/openUrl';
import { debugLog } from '../platform/debugLog';

const BLUE = '#30a0fc';

/** One news item: its title and short text beside its picture; a tap opens its address outside. */
export function PlimInfoWidget({ info }: { info: PlimInfo }) {
  const open = () => {
    const url = info.mainUrl;
    // An item without an address, or with one canOpenUrl refuses, ignores the tap.
    if (url !== '' && canOpenUrl(url)) openUrl(url);
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="news-item"
      data-news={info.id ?? ''}
      onClick={open}
      style={{
        width: 300,
        height: 120,
        background: '#fff',
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'flex-start',
        cursor: info.mainUrl ? 'pointer' : 'default',
        overflow: 'hidden',
      }}
    >
      <div style={{ width: 200, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'left' }}>
        <div style={{ color: BLUE, fontSize: 16, fontWeight: 700 }}>{info.title}</div>
        <div style={{ height: 5 }} />
        <div
          style={{
            fontSize: 12,
            lineHeight: 1.35,
            display: '-webkit-box',
            WebkitLineClamp: 5,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {info.shortText}
        </div>
      </div>
      {info.imageUrl ? (
        <img src={info.imageUrl} alt="" draggable={false} style={{ width: 100, flex: 'none' }} />
      ) : (
        <div style={{ width: 100 }} />
      )}
    </div>
  );
}

/** The two newest news items, read once when the box starts; nothing while there are none. */
export function PlimInfoWidget2() {
  const [items, setItems] = useState<PlimInfo[] | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a list that arrives late no longer sets state.
    let live = true;
    PlimInfo.latest(2).then(
      (list) => live && setItems(list),
      (e: unknown) => debugLog('error pliminfo ', e instanceof Error ? e.message : String(e)),
    );
    return () => {
      live = false;
    };
  }, []);
  if (!items || items.length === 0) return null;
  // The border-box width of 650 less 15 padding on either side leaves 620; two items of 300 take
  // 600, so space-between puts 20 between them. A lone item sits at the left.
  return (
    <div data-testid="news-box" style={{ width: 650, boxSizing: 'border-box', padding: 15, background: '#fff', borderRadius: 10 }}>
      <div style={{ color: BLUE, fontSize: 20, fontWeight: 700, textAlign: 'left' }}>おしらせ</div>
      <div style={{ height: 15 }} />
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <PlimInfoWidget info={items[0]} />
        {items[1] ? <PlimInfoWidget info={items[1]} /> : null}
      </div>
    </div>
  );
}
