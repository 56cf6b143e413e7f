import { useEffect, useState } from 'react';
import type { Bookstand, EBook } from '../cloud';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { debugLog } from '../platform/debugLog';
import { genBook, GenerateImagesError } from './GenerateImages';

/** Hands the bytes to the browser as a file download under the name. */
export function offerDownload(name: string, bytes: Uint8Array, mime: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the bytes once the click is handled; a minute is ample.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Pages drawn of pages to draw, shared between the running export and the bar that shows it. */
class Progress {
  drawn = 0;
  total = 0;
  private listeners = new Set<() => void>();

  set(drawn: number, total: number): void {
    this.drawn = drawn;
    this.total = total;
    for (const l of this.listeners) l();
  }

  listen(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

function ProgressBar({ progress }: { progress: Progress }) {
  const [, setTick] = useState(0);
  useEffect(() => progress.listen(() => setTick((n) => n + 1)), [progress]);
  const { drawn, total } = progress;
  const share = total > 0 ? drawn / total : 0;
  return (
    <div data-testid="export-progress" data-drawn={drawn} data-total={total} style={{ width: 'min(600px, 90vw)', margin: '12px auto' }}>
      <div style={{ height: 28, borderRadius: 14, background: '#e0e0e0', overflow: 'hidden' }}>
        <div style={{ height: '100%', width: `${Math.round(share * 100)}%`, background: 'rgb(48,160,252)', borderRadius: 14 }} />
      </div>
      <div style={{ textAlign: 'center', fontSize: 22, marginTop: 6 }}>
        {drawn} / {total}
      </div>
    </div>
  );
}

type Outcome = 'running' | 'done' | 'nothing' | 'noSchool' | 'failed';

/**
 * The teacher's card that takes a book's pages away as pictures: the members' pages or all pages,
 * one ZIP of PNG files offered as a download, with a bar of pages drawn while it runs.
 */
export function GenerateImagesPage({ book, bookstand, minFiles = 0 }: { book: EBook; bookstand: Bookstand; minFiles?: number }) {
  const [held] = useState(() => ({ outcome: null as Outcome | null, progress: new Progress(), entries: 0 }));
  return (
    <PlimCard2
      name="GenerateImages"
      back
      builder={async (_context, state, list) => {
        await book.prepare();
        list.push(<RowBreak />, <PlimText text={book.name ?? ''} scale={0.8} />, <RowBreak />);
        const run = async (allPages: boolean) => {
          held.outcome = 'running';
          held.progress.set(0, 0);
          state.reload();
          try {
            const zip = await genBook(book, bookstand, { allPages, minFiles, onProgress: (d, t) => held.progress.set(d, t) });
            if (zip) {
              offerDownload(zip.name, zip.zip, 'application/zip');
              held.entries = zip.entries;
            }
            held.outcome = zip ? 'done' : 'nothing';
          } catch (e) {
            held.outcome = e instanceof GenerateImagesError ? 'noSchool' : 'failed';
            debugLog(`error page images ${e instanceof Error ? e.message : String(e)}`);
          }
          state.reload();
        };
        if (held.outcome !== 'running') {
          list.push(
            state.btn('memberPages', () => run(false)),
            state.btn('allPages', () => run(true)),
          );
        }
        if (held.outcome === 'running' || held.outcome === 'done') list.push(<RowBreak />, <ProgressBar progress={held.progress} />);
        if (held.outcome && held.outcome !== 'running')
          list.push(
            <RowBreak />,
            <div
              data-testid={`export-${held.outcome}`}
              style={{ fontSize: 22, color: held.outcome === 'done' ? '#2e7d32' : '#c62828', textAlign: 'center' }}
            >
              {held.outcome === 'done' ? `${state.tr('done')} (${held.entries})` : state.tr(held.outcome)}
            </div>,
          );
      }}
    />
  );
}
