// The registration form an event's share link opens: anyone holding the link signs up one registrant; the
// deployment's function writes the registration.
import { useState } from 'react';
import { EText } from '../classic/EText';
import { deploymentFunctions, type PublicUrl } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { plimtest } from '../kit/plimtest';
import { PlimText } from '../kit/PlimText';
import { PlimTitle } from '../kit/PlimTitle';
import type { BuildContext } from '../kit/RouteStack';
import { debugLog } from '../platform/debugLog';
import { Message } from '../school/cardNote';

const PAGE = 'EventRegistForm';

/**
 * Kept across rebuilds of the card; which of these values are set decides whether the builder
 * shows the bad-link note, the done panel or the input fields.
 */
interface FormHeld {
  /**
   * Stays undefined until the event has been asked for and turns null when the lookup fails, so a
   * later reload does not ask again for a link that failed.
   */
  event: { name: string; school: string } | null | undefined;
  values: { name: string; school: string; cname: string; description: string };
  shortcut: string | null;
  message: string | null;
}

/**
 * Makes a new object at each call because the fields write into it in place; a shared constant
 * would carry one registrant's text into the next form.
 */
const empty = () => ({ name: '', school: '', cname: '', description: '' });

/**
 * Throws when there is no functions client and lets a rejected call through, so each caller needs
 * its own catch. T is only asserted: the shape of the answer is not checked here.
 */
async function callFn<T>(name: string, data: unknown): Promise<T> {
  const fns = deploymentFunctions.client();
  if (!fns) throw new Error('no deployment to register with');
  return (await fns.httpsCallable<unknown, T>(name)(data)).data;
}

/** The form of one event link (its public link id). */
export function EventRegistForm({ link }: { link: string }) {
  // The object is changed in place and no setter is taken, so a change shows only after
  // state.reload().
  const [held] = useState<FormHeld>(() => ({ event: undefined, values: empty(), shortcut: null, message: null }));
  return (
    <PlimCard2
      name={PAGE}
      back
      builder={async (_context, state, list) => {
        if (held.event === undefined) {
          try {
            held.event = await callFn<{ name: string; school: string }>('eventRegistForm', { link });
          } catch (e) {
            debugLog('error event form ', e instanceof Error ? e.message : String(e));
            held.event = null;
          }
        }
        const ev = held.event;
        if (!ev) {
          list.push(<Message text={state.tr('badLink')} testId="form-bad-link" />);
          return;
        }
        list.push(<PlimTitle text={ev.name} scale={1} />, <RowBreak />);
        if (ev.school) list.push(<PlimText text={ev.school} scale={0.7} />, <RowBreak />);
        // Compared with null rather than tested for truth, so an empty shortcut in the answer
        // would still count as a finished registration.
        if (held.shortcut !== null) {
          list.push(
            <div data-testid="form-done" style={{ flexBasis: '100%', textAlign: 'center' }}>
              <PlimText text={state.tr('done')} scale={0.8} />
              <PlimTitle text={held.shortcut} scale={1.4} />
            </div>,
            <RowBreak />,
            state.btn('another', () => {
              // Clearing the shortcut brings the fields back, and new values empty them. The event
              // stays held, so the next registrant causes no second lookup.
              held.shortcut = null;
              held.values = empty();
              state.reload();
            }),
          );
          return;
        }
        const field = (key: keyof FormHeld['values'], maxLines = 1) => (
          <EText
            value={held.values[key]}
            label={state.tr(key)}
            width={480}
            maxLines={maxLines}
            height={maxLines > 1 ? 120 : 60}
            testId={`form-${key}`}
            callback={(t) => {
              // A null from the field leaves the held text as it was.
              if (t === null) return;
              held.values[key] = t;
              state.reload();
            }}
          />
        );
        for (const key of ['name', 'school', 'cname'] as const)
          list.push(<PlimText text={state.tr(key)} scale={0.6} />, <RowBreak />, field(key), <RowBreak />);
        list.push(<PlimText text={state.tr('description')} scale={0.6} />, <RowBreak />, field('description', 4), <RowBreak />);
        if (held.message) list.push(<Message text={held.message} testId="form-message" />, <RowBreak />);
        list.push(
          <Btn
            label={state.tr('send')}
            color={0xff4fc3f7}
            fcolor={0xffffffff}
            testId="form-send"
            onPressed={async () => {
              // Trimming serves the check alone: "  " is refused without a call, while " Ann" is
              // sent with its leading space.
              if (held.values.name.trim() === '') {
                held.message = state.tr('noName');
                state.reload();
                return;
              }
              try {
                // The spread puts the four texts beside the link, giving one flat object of link,
                // name, school, cname and description.
                const r = await callFn<{ id: string; shortcut: string }>('eventRegistEntry', { link, ...held.values });
                held.shortcut = r.shortcut;
                held.message = null;
              } catch (e) {
                debugLog('error event registration ', e instanceof Error ? e.message : String(e));
                // The values and the null shortcut are left alone, so the fields come back filled
                // in and the registrant can send again.
                held.message = state.tr('refused');
              }
              state.reload();
            }}
          />,
        );
      }}
    />
  );
}

/** The opener of an event's share link: the form, until it is left. */
export async function openEventRegistForm(context: BuildContext, link: PublicUrl): Promise<boolean> {
  // A link without an id opens nothing and gives false, so the caller can tell that no form was
  // shown.
  if (!link.id) return false;
  const id = link.id;
  await plimtest.naviPush(context, () => <EventRegistForm link={id} />);
  return true;
}
