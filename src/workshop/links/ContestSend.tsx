import { useEffect, useState } from 'react';
import { Server } from '../../app/Server';
import { deploymentFunctions, Entry, EVPage, type EBook } from '../../cloud';
import { ScaleView } from '../../classic/ScaleView';
import { SmallText } from '../../bookstand/bookIcons';
import { Btn } from '../../kit/Btn';
import { PlimCard2 } from '../../kit/PlimCard2';
import { debugLog } from '../../platform/debugLog';
import { FileIO } from '../../platform/files';
import { contestSettings } from '../../services/contestSettings';
import { PlimoraGlobal } from '../../services/PlimoraGlobal';
import { Util } from '../../services/Util';
import { Message } from '../../school/cardNote';

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The contest code a page carries in its info, or null. */
export function contestCodeOf(rec: EVPage): string | null {
  const v: unknown = rec.page?.info?.contestCode;
  return typeof v === 'string' ? v : null;
}

/** The entry link of a code: the contest's page on the deployment's web app host. */
export function entryUrl(contestId: string, code: string, host = contestSettings.host): string {
  return `https://${host}/vm/all?server=5&contest=${contestId}_${code}`;
}

/** The entry list: a header, then every listed page with a code, in list order. */
export function contestCsv(rows: { name: string; code: string | null }[], contestId: string, host = contestSettings.host): string {
  const out: string[][] = [['name', 'code', 'url']];
  for (const r of rows) if (r.code) out.push([r.name, r.code, entryUrl(contestId, r.code, host)]);
  return Util.encodeCsv(out);
}

/** Pages without a seat first, then by seat id as text. */
export function seatOrder(a: { seat: string }, b: { seat: string }): number {
  return a.seat < b.seat ? -1 : a.seat > b.seat ? 1 : 0;
}

/** Contest entries go to the deployment, which draws a free code and stores the entry on the contest backend. */
export const GCPage = {
  /**
   * Enters a stored page: its code, or the reason it was not entered. Without the contest backend nothing
   * is asked and nothing changes.
   */
  async send(rec: EVPage, author: string, contestId: string): Promise<{ code: string } | { error: string }> {
    const app = await Server.global.getServerApp('5');
    const fns = deploymentFunctions.client();
    if (!app || !fns || !rec.ref) return { error: 'unreachable' };
    try {
      const r = await fns.httpsCallable<{ page: string; contest: string; author: string }, { code: string }>('contestEnter')({
        page: rec.ref.path,
        contest: contestId,
        author,
      });
      return { code: r.data.code };
    } catch (e) {
      debugLog('error contest send ', errText(e));
      const code = (e as { code?: string }).code;
      return { error: code === 'failed-precondition' || code === 'unavailable' ? 'unreachable' : 'failed' };
    }
  },
};

/** A stored page at a quarter of its size once its pictures are made; an empty box before, or without a page. */
export function EVPageView({ rec }: { rec: EVPage }) {
  const page = rec.page;
  const [ready, setReady] = useState(() => !!page?.ok);
  useEffect(() => {
    if (!page || page.ok) return;
    let live = true;
    void page.genimgfn().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [page]);
  if (!page || !ready) return <div data-testid="evpage-empty" style={{ width: 280, height: 210 }} />;
  return <ScaleView page={page} scale={0.25} />;
}

interface Listed {
  rec: EVPage;
  seat: string;
  name: string;
}

/** Enters pupils' pages of one page index into a contest and lists the entries as CSV. */
export function ContestSend({ book, pageIndex, contestId }: { book: EBook; pageIndex: number; contestId: string }) {
  const [held] = useState(() => ({ list: null as Listed[] | null, selected: new Set<EVPage>(), note: null as string | null }));
  return (
    <PlimCard2
      name="ContestSend"
      back
      builder={async (_context, state, list) => {
        if (!held.list) {
          const recs = book.ref ? await Entry.listFieldData(new EVPage(null, pageIndex, book), 'idx', pageIndex) : [];
          const bs = book.bookstand;
          if (bs) await bs.prepare();
          const rows: Listed[] = [];
          for (const rec of recs) {
            if (bs) await rec.setBSMember(bs);
            rows.push({ rec, seat: rec.bsmember?.id ?? '', name: rec.bsmember ? await rec.bsmember.displayName() : '' });
          }
          held.list = rows.sort(seatOrder);
        }
        const tiles = held.list.map(({ rec, name }) => {
          const on = held.selected.has(rec);
          const code = contestCodeOf(rec);
          return (
            <div
              key={rec.id}
              role="button"
              data-testid={`contest-tile-${rec.id}`}
              data-selected={on ? '1' : '0'}
              onClick={() => {
                if (on) held.selected.delete(rec);
                else held.selected.add(rec);
                state.reload();
              }}
              style={{
                width: 300,
                border: `3px solid ${on ? '#e53935' : '#9e9e9e'}`,
                cursor: 'pointer',
                padding: 6,
                boxSizing: 'border-box',
              }}
            >
              <EVPageView rec={rec} />
              <div data-testid={`contest-label-${rec.id}`}>
                <SmallText text={name + (code ? `(${code})` : '')} width={100} fontSize={12} color={0xff000000} />
              </div>
            </div>
          );
        });
        list.push(
          <div key="tiles" style={{ display: 'flex', flexWrap: 'wrap', gap: 12, justifyContent: 'center' }}>
            {tiles}
          </div>,
        );
        if (held.note) list.push(<Message key="note" text={held.note} testId="contest-note" />);
        list.push(<div key="gap" style={{ height: 20 }} />);
        list.push(
          <Btn
            key="send"
            label="send"
            testId="contest-send"
            onPressed={async () => {
              held.note = null;
              const author = PlimoraGlobal.global.machineId ?? '';
              for (const { rec } of held.list ?? []) {
                if (!held.selected.has(rec) || contestCodeOf(rec)) continue;
                const r = await GCPage.send(rec, author, contestId);
                if ('error' in r) {
                  held.note = r.error === 'unreachable' ? state.tr('unreachable') : state.tr('failed');
                  if (r.error === 'unreachable') break;
                  continue;
                }
                // The page holds its code now: read it back as stored.
                await rec.load();
              }
              held.selected.clear();
              state.reload();
            }}
          />,
        );
        list.push(
          <Btn
            key="csv"
            label="csv download"
            testId="contest-csv"
            onPressed={() => {
              const rows = (held.list ?? []).map((l) => ({ name: l.name, code: contestCodeOf(l.rec) }));
              const name = `${book.bookstand?.name ?? ''}${book.name ?? ''}.csv`;
              return FileIO.offer(name, contestCsv(rows, contestId), 'text/csv');
            }}
          />,
        );
      }}
    />
  );
}
