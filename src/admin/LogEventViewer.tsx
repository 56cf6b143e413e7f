/*
 * Shows a class's audit activity and keeps it current while mounted. The effect first loads seats,
 * persons and room into a board, then subscribes to the class's records and hands each snapshot to
 * that board. The board is changed in place, so React sees no new state from it; a counter is
 * raised after each snapshot or late person load to force the render.
 */
import { useEffect, useState } from 'react';
import type { Bookstand } from '../cloud/Bookstand';
import { Person } from '../cloud/Person';
import { PlimCard } from '../kit/PlimCard';
import { PlimText } from '../kit/PlimText';
import { PlimTitle } from '../kit/PlimTitle';
import { debugLog } from '../platform/debugLog';
import { isDocRef } from '../cloud/entryValues';
import { LogEvent } from './LogEvent';
import { LogEventBoard } from './LogEventBoard';
import { ZoomLogin } from '../accounts';

/** Loads the class's seats, their persons and its room, for the board. */
export async function loadBoard(bs: Bookstand): Promise<LogEventBoard> {
  await bs.prepare();
  const seats = await bs.listBSMember();
  // Names are read from the persons when lines are drawn, so they are loaded first. One rejected
  // load rejects the whole board, and the viewer then stays at its title.
  await Promise.all(seats.flatMap((s) => (s.person ? [s.person.cachePrepare()] : [])));
  const conf = bs.getInfo('videoConf', null);
  let room: { numzoom: number; numperson: number } | null = null;
  if (isDocRef(conf)) {
    const z = new ZoomLogin();
    z.setRef(conf);
    // When the room cannot be loaded, `room` stays null and the board lists seats one by one.
    if (await z.prepare()) room = { numzoom: z.numzoom, numperson: z.numperson };
  }
  return new LogEventBoard(seats, room);
}

/** Follows the class's audit records live: each seat's person with what they did in the last hour. */
export function LogEventViewer({ bookstand }: { bookstand: Bookstand }) {
  const [board, setBoard] = useState<LogEventBoard | null>(null);
  const [, setGen] = useState(0);
  useEffect(() => {
    let stop: (() => void) | null = null;
    let live = true;
    const redraw = () => live && setGen((g) => g + 1);
    void (async () => {
      const b = await loadBoard(bookstand);
      const col = new LogEvent().collectionRef();
      // The component may have unmounted during the load, when `stop` was still null; subscribing
      // now would leave a listener that nobody ends.
      if (!live || !col || !bookstand.ref) return;
      setBoard(b);
      // The query sets no age limit, so old records arrive too and the board drops them by their
      // `cdate`.
      stop = col.where('bookstand', '==', bookstand.ref).onSnapshot(
        (snap) => {
          const changed: LogEvent[] = [];
          for (const c of snap.docChanges()) {
            // Deleting a record does not take back a status already on the board.
            if (c.type === 'removed') continue;
            const r = new LogEvent();
            r.setRef(c.doc.ref);
            r.fromJson(c.doc.data());
            changed.push(r);
            if (r.person) {
              const p = new Person();
              p.setRef(r.person);
              // A person not seen before (a seat taken meanwhile) comes into the document cache.
              void p.cachePrepare().then(redraw, () => {});
            }
          }
          // Age is judged once, on arrival, against the browser's clock.
          b.applySnapshot(changed, Date.now());
          redraw();
        },
        (e) => debugLog(`logevent listen ${e.message}`),
      );
    })().catch((e: unknown) => debugLog(`logevent viewer ${e instanceof Error ? e.message : String(e)}`));
    return () => {
      live = false;
      stop?.();
    };
  }, [bookstand]);

  return (
    <PlimCard
      name="LogEventViewer"
      builder={(_context, _redraw, t) => {
        debugLog('redraw');
        const items = [<PlimTitle key="title" text={t('title')} />];
        if (!board) return items;
        items.push(
          <div
            key="lines"
            data-testid="log-lines"
            style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}
          >
            {board.lines(t).map((line, i) => (
              <PlimText key={i} text={line} scale={0.8} />
            ))}
            {board.lines(t).length === 0 && <PlimText key="empty" text={t('empty')} scale={0.8} />}
          </div>,
        );
        return items;
      }}
    />
  );
}
