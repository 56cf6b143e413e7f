/*
 * Checks the debug history twice: by pushing and popping records directly, and by opening and
 * closing cards on a route stack and reading what the copy action hands over. Both tests work on
 * the one list shared with the kit, so it is emptied around each.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlimCard2 } from '../kit/PlimCard2';
import { Btn } from '../kit/Btn';
import { KitRoot, plimtest } from '../kit/plimtest';
import { RouteStack } from '../kit/RouteStack';
import { installSchoolApp } from './installSchoolApp';
import { SDebug } from './SDebug';

/**
 * Real time has to pass because the card builders are async; act applies the React updates they
 * cause before the next check.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

describe('SDebug', () => {
  let copied: string[];
  beforeEach(() => {
    installSchoolApp();
    // Emptied in place: the kit appends to this same array, so its identity must stay.
    SDebug.hist.length = 0;
    copied = [];
    SDebug.clipboard = async (t) => copied.push(t);
  });
  afterEach(() => {
    SDebug.hist.length = 0;
  });

  it('pop takes the last entry, down to an empty history, and never below', () => {
    SDebug.push({ name: 'PlimCard', wname: 'A' });
    SDebug.push({ name: 'PlimCard', wname: 'B' });
    SDebug.pop();
    expect(SDebug.hist).toEqual([{ name: 'PlimCard', wname: 'A' }]);
    SDebug.pop();
    // The second pop emptied the list; this third one must change nothing.
    SDebug.pop();
    expect(SDebug.hist).toEqual([]);
  });

  it('after card A opened card B and B closed, the copy lists A only, and the waiting page is gone', async () => {
    const navi = new RouteStack(null);
    render(
      <KitRoot stack={navi}>
        <Btn
          label="open A"
          testId="openA"
          onPressed={() =>
            plimtest.naviPush({ navi, route: null, overlay: navi.overlay }, () => (
              <PlimCard2
                name="CardA"
                builder={async (context, _s, list) => {
                  list.push(
                    <Btn
                      key="b"
                      label="open B"
                      testId="openB"
                      onPressed={() => plimtest.naviPush(context, () => <PlimCard2 name="CardB" builder={async () => {}} />)}
                    />,
                  );
                }}
              />
            ))
          }
        />
      </KitRoot>,
    );
    fireEvent.click(screen.getByTestId('openA'));
    await wait(50);
    fireEvent.click(screen.getByTestId('openB'));
    await wait(50);
    expect(SDebug.hist.map((h) => h.wname)).toEqual(['CardA', 'CardB']);
    act(() => navi.back());
    await wait(50);
    await act(() => SDebug.open({ navi, route: null, overlay: navi.overlay }));
    // Closing B took its record off; the exact text also fixes the key order.
    expect(copied).toEqual([JSON.stringify([{ name: 'PlimCard2', wname: 'CardA' }])]);
    // Only CardA remains open; a logo page left behind would raise the depth.
    expect(navi.depth).toBe(1);
  });
});
