import { useEffect, useRef, useState, type ReactNode } from 'react';
import { RealTimeUpdate, type Entry } from '../cloud';
import { debugLog } from '../platform/debugLog';
import { CardBody, CardPage, CornerHeader, pressHelp } from './cardParts';
import { KitHooks } from './KitHooks';
import { timePrefix } from './kitServices';
import { buildCardBody, PlimCard2CB, useRebuildForScreen } from './PlimCard2';
import { PlimLog } from './PlimLog';
import { PlimoraFooter } from './PlimoraFooter';
import { useBuildContext } from './plimtest';
import type { BuildContext } from './RouteStack';
import { WaitPlim } from './WaitPlim';

/**
 * Follows a stored document (or a collection) live: calls `onChange` after every snapshot, the
 * first included, and answers the function that ends the subscription.
 */
export type LiveSubscribe = (onChange: () => void) => () => void;

/**
 * The live query of a stored document (with an id) or of its whole collection (without one), as a
 * card subscription: the entry's fields follow the modified snapshots before each reload.
 */
export function liveEntry(entry: Entry, onQuery?: (rt: RealTimeUpdate<Entry>) => void): LiveSubscribe {
  return (onChange) => {
    const rt = new RealTimeUpdate(entry, onChange);
    onQuery?.(rt);
    return () => rt.end();
  };
}

const RELOAD_WAIT_MS = 100;

/** The state of a live card: as `PlimCard2CB`, with buttons 60 high and a serialising `reload`. */
export class PlimCard3CB extends PlimCard2CB {
  constructor(name: string) {
    super(name, undefined, undefined, 60);
  }

  /** Waits while a body build is due or running, then asks for a new one; never two at a time. */
  // It never rejects, so callers through the plain card's type may leave it running.
  // eslint-disable-next-line @typescript-eslint/no-misused-promises
  override async reload(): Promise<void> {
    if (!this.shown) return;
    while (this.dirty) {
      await new Promise((r) => setTimeout(r, RELOAD_WAIT_MS));
      if (!this.shown) return;
    }
    this.dirty = true;
    this.rerender();
  }
}

export interface PlimCard3Props {
  name: string;
  builder: (context: BuildContext, state: PlimCard3CB, list: ReactNode[]) => Promise<void> | void;
  back?: boolean;
  /** The live query of the card's document; each snapshot reloads the card. */
  subscribe: LiveSubscribe;
}

/** A card page bound to a stored document it watches live: every change rebuilds the body. */
export function PlimCard3({ name, builder, back = true, subscribe }: PlimCard3Props) {
  const context = useBuildContext();
  const [state] = useState(() => new PlimCard3CB(name));
  const [gen, setGen] = useState(0);
  state.rerender = () => setGen((g) => g + 1);
  const latest = useRef({ builder, back, context, subscribe });
  latest.current = { builder, back, context, subscribe };

  useEffect(() => {
    state.shown = true;
    const end = latest.current.subscribe(() => void state.reload());
    KitHooks.history.hist({ name: 'PlimCard3', wname: name });
    debugLog(timePrefix() + 'start PlimCard3 ' + name);
    PlimLog.addStart(name);
    return () => {
      state.shown = false;
      end();
      PlimLog.addStop(name);
      KitHooks.history.pop();
    };
    // The subscription is taken once, when the card starts.
  }, [state, name]);
  useRebuildForScreen(state);

  useEffect(() => {
    if (!state.dirty) return;
    const { builder, back, context } = latest.current;
    buildCardBody(state, name, (list) => builder(context, state, list), back ? () => context.route?.pop() : null);
  }, [gen, state, name]);

  const body = state.body;
  if (!body) return <WaitPlim />;
  return (
    <CardPage
      testName={name}
      header={
        <CornerHeader
          help={back ? () => pressHelp(name, context, () => void state.reload()) : undefined}
          close={
            back
              ? () => {
                  context.route?.pop();
                  PlimLog.addStop(name);
                }
              : undefined
          }
        />
      }
      body={<CardBody views={body.views} margin={{ left: 30, right: 30, bottom: 50 }} />}
      footer={<PlimoraFooter name={name} arg1={body.arg1} arg2={body.arg2} />}
      bottomPadding={body.keyboard}
    />
  );
}
