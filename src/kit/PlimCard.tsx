import { useEffect, useState, type ReactNode } from 'react';
import { debugLog } from '../platform/debugLog';
import { CardBody, CardPage, CornerHeader, keyboardInset, pressHelp, useScreenSize } from './cardParts';
import { KitHooks } from './KitHooks';
import { timePrefix, tr } from './kitServices';
import type { EndHook } from './PlimCard2';
import { PlimoraFooter } from './PlimoraFooter';
import { useBuildContext } from './plimtest';
import type { BuildContext } from './RouteStack';

export type CardRedraw = (fn?: () => void) => void;

/** The oldest card frame: its builder gets a redraw function and a translation function. */
export function PlimCard({
  name,
  builder,
  back = true,
  endHook,
}: {
  name: string;
  builder: (context: BuildContext, redraw: CardRedraw, t: (key: string) => string) => ReactNode[];
  back?: boolean;
  endHook?: EndHook;
}) {
  const context = useBuildContext();
  const [held] = useState(() => ({ endHook: endHook ?? null, shown: false }));
  const [, setGen] = useState(0);
  useEffect(() => {
    held.shown = true;
    KitHooks.history.hist({ name: 'PlimCard', wname: name });
    debugLog(timePrefix() + 'start PlimCard ' + name);
    return () => {
      held.shown = false;
      const hook = held.endHook;
      held.endHook = null;
      // A hook that refuses (throws) when the page goes another way only drops what it held.
      if (hook)
        void Promise.resolve()
          .then(hook)
          .catch((e: unknown) => debugLog('PlimCard endhook refused ', e));
      KitHooks.history.pop();
    };
  }, [held, name]);
  const redraw: CardRedraw = (fn) => {
    fn?.();
    if (held.shown) setGen((g) => g + 1);
  };
  // A resize or a turn of the tablet builds the body again for the new screen.
  useScreenSize();
  const views = builder(context, redraw, (key) => tr(name, key));
  const close = () => {
    const hook = held.endHook;
    if (hook) {
      debugLog('PlimCard endhook');
      // The hook is not awaited: a promise result becomes the page's result when it settles.
      let result: unknown;
      try {
        result = hook();
      } catch (e) {
        // A hook that throws keeps the page open with its hook, so the user can mend and close again.
        debugLog('PlimCard endhook refused ', e);
        redraw();
        return;
      }
      held.endHook = null;
      context.route?.pop(result);
    } else context.route?.pop();
  };
  return (
    <CardPage
      testName={name}
      header={<CornerHeader help={back ? () => pressHelp(name, context, redraw) : undefined} close={back ? close : undefined} />}
      body={<CardBody views={views} margin={{ left: 30, right: 30, bottom: 50 }} />}
      footer={<PlimoraFooter name={name} />}
      bottomPadding={keyboardInset()}
    />
  );
}
