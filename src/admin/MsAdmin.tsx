import { useState } from 'react';
import { Account } from '../app/Account';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { Message } from '../school/cardNote';

const PAGE = 'MsAdmin';

/** What the check found: the classes Graph answered, or none when the request failed. */
interface Held {
  done: boolean;
  classes: string[] | null;
}

function classNames(answer: Record<string, unknown> | null): string[] | null {
  if (!answer || !Array.isArray(answer.value)) return null;
  return answer.value
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => (typeof e.displayName === 'string' ? e.displayName : ''));
}

/**
 * For a school's Microsoft administrator: one Graph request for the school's classes, through the
 * Microsoft sign-in, so the app's access is granted. Says afterwards whether the classes could be read.
 */
export function MsAdmin() {
  const [held] = useState<Held>(() => ({ done: false, classes: null }));
  return (
    <PlimCard2
      name={PAGE}
      builder={(_context, state, list) => {
        if (!held.done) {
          list.push(
            <PlimText text={state.tr('hint1')} scale={0.8} />,
            <RowBreak />,
            // A long instruction reads as a centred paragraph like the rest of the card, broken only between its phrases.
            <div style={{ maxWidth: 760, textAlign: 'center', wordBreak: 'keep-all', textWrap: 'balance' }}>
              <PlimText text={state.tr('message')} scale={0.8} />
            </div>,
            <RowBreak />,
            state.btn('check', async () => {
              // The request logs its own failure; the page ends either way.
              held.classes = classNames(await Account.global.msGraph('education/classes'));
              held.done = true;
              state.reload();
            }),
          );
          return;
        }
        list.push(<PlimText text={state.tr('end')} scale={0.8} />, <RowBreak />);
        // A failed request is said as such, not passed off as done.
        if (held.classes === null) list.push(<Message testId="ms-admin-failed" text={state.tr('failed')} />);
        else
          list.push(
            <div
              data-testid="ms-admin-classes"
              data-count={held.classes.length}
              style={{ fontSize: 24, textAlign: 'center', flexBasis: '100%' }}
            >
              {`${state.tr('classes')} ${held.classes.length}`}
              {held.classes.length > 0 ? `（${held.classes.slice(0, 5).join('、')}${held.classes.length > 5 ? '…' : ''}）` : ''}
            </div>,
          );
      }}
    />
  );
}
