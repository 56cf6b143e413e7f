import { useState, type ReactNode } from 'react';
import { debugLog } from '../platform/debugLog';
import { Btn } from './Btn';
import { CardBody, CardPage, CornerHeader, keyboardInset, pressHelp, useScreenSize } from './cardParts';
import { HintX } from './HintX';
import { tr } from './kitServices';
import { closeCard, useCardStart, type EndHook } from './PlimCard2';
import { PlimLog } from './PlimLog';
import { PlimoraFooter } from './PlimoraFooter';
import { useBuildContext } from './plimtest';
import type { BuildContext } from './RouteStack';

/** An entry that may still need loading, as `check` sees it. */
export interface Loadable {
  needLoad: boolean;
  prepare(): Promise<boolean>;
}

/** The state of a synchronous card frame. */
export class PlimCardCB {
  endHook: EndHook | null;
  /** @internal */
  shown = false;
  /** @internal */
  rerender: () => void = () => {};

  constructor(
    readonly name: string,
    endHook: EndHook | undefined,
  ) {
    this.endHook = endHook ?? null;
  }

  btn(key: string, action: () => unknown): ReactNode {
    PlimLog.addBtn(this.name, key, action);
    return (
      <Btn
        label={this.tr(key)}
        testId={`btn-${key}`}
        onPressed={async () => {
          PlimLog.pushBtn(this.name, key);
          await action();
        }}
      />
    );
  }

  tr(key: string): string {
    return tr(this.name, key);
  }

  hint(key: string): ReactNode {
    return <HintX page={this.name} hintKey={key} />;
  }

  reload(): void {
    if (this.shown) this.rerender();
  }

  /** True while the entry still loads (the frame reloads once it has); false when it is ready. */
  check(entry: Loadable): boolean {
    if (!entry.needLoad) return false;
    void entry.prepare().then((ok) => {
      if (ok) this.reload();
    });
    return true;
  }
}

/** The synchronous card frame: the builder returns the body's views at every build. */
export function PlimCard1({
  name,
  builder,
  endHook,
}: {
  name: string;
  builder: (context: BuildContext, state: PlimCardCB) => ReactNode[];
  endHook?: EndHook;
}) {
  const context = useBuildContext();
  const [state] = useState(() => new PlimCardCB(name, endHook));
  const [, setGen] = useState(0);
  state.rerender = () => setGen((g) => g + 1);
  useCardStart(state, 'PlimCard1', name);

  // A resize or a turn of the tablet builds the body again for the new screen.
  const size = useScreenSize();
  debugLog(`build ${name} ${size.width}x${size.height}`);
  const views = builder(context, state);
  const close = () => closeCard(state, context, name);
  return (
    <CardPage
      testName={name}
      header={<CornerHeader help={() => pressHelp(name, context, () => state.reload())} close={close} />}
      body={<CardBody views={views} align="start" margin={{ left: 30, right: 30, bottom: 50 }} />}
      footer={<PlimoraFooter name={name} />}
      bottomPadding={keyboardInset()}
    />
  );
}
