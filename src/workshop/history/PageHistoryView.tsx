/*
 * Loads a pupil page's history once and draws it as thumbnails. The first build starts the read
 * and draws nothing; when the read settles, its result goes into a held object and a reload runs
 * the builder again, which then lists the versions, an empty notice or a failure notice.
 */
import { useState } from 'react';
import { WVPageView } from '../../classic/ScaleView';
import { EVPage, type EBook, type Person } from '../../cloud';
import { RowBreak } from '../../kit/cardParts';
import { PlimCard2 } from '../../kit/PlimCard2';
import { plimtest } from '../../kit/plimtest';
import type { BuildContext } from '../../kit/RouteStack';
import { debugLog } from '../../platform/debugLog';
import { PlimText } from '../../kit/PlimText';
import { PageHistory } from './PageHistory';

/** The versions of one pupil page as a row of thumbnails, oldest first, the current page last. */
export function PageHistoryView({ page }: { page: EVPage }) {
  // Changed in place and never through a setter, so React sees no update; each change that should
  // show needs the state.reload() after it.
  const [held] = useState(() => ({ history: null as PageHistory | null, asked: false, failed: false }));
  return (
    <PlimCard2
      name="PageHistoryView"
      back
      builder={(_context, state, list) => {
        if (!held.history) {
          if (!held.asked) {
            // Set before the read starts, so builds that happen while it is pending don't start
            // another. It stays set after a failure, so this mount doesn't retry.
            held.asked = true;
            void PageHistory.fromEVPage(page).then(
              (h) => {
                held.history = h;
                state.reload();
              },
              (e: unknown) => {
                debugLog('page history ', e instanceof Error ? e.message : String(e));
                held.failed = true;
                state.reload();
              },
            );
          }
          if (held.failed) list.push(<RowBreak key="r0" />, <PlimText key="failed" text={state.tr('failed')} />);
          return;
        }
        list.push(<RowBreak key="r0" />);
        if (held.history.pages.length === 0) list.push(<PlimText key="empty" text={state.tr('empty')} />);
        held.history.pages.forEach((p, i) =>
          list.push(
            <div key={`v${i}`} data-testid={`history-version-${i}`} style={{ margin: 4 }}>
              <WVPageView page={p} scale={0.2} index={i} id="" />
            </div>,
          ),
        );
      }}
    />
  );
}

/** The viewer's "hist": the history of the pupil's page at that index. */
export function openPageHistory(context: BuildContext, book: EBook, person: Person, index: number): Promise<unknown> {
  const page = new EVPage(person, index, book);
  // Only the id is set here; PageHistory.fromEVPage prepares the page and its book before reading.
  page.setId();
  return plimtest.naviPush(context, () => <PageHistoryView page={page} />);
}
