/*
 * Exercises the sensor tile under fake timers, from mounting through value changes to unmounting.
 * The first two tests drive a sensor with replaced start and stop by hand, the third lets a
 * periodic source run on the clock, and the last presses on a sharing tile to move it between
 * bands. Effects are read from the page's background-change stream, the tile's bar and the notice
 * popup. The time steps add up within a test, so changing one shifts the expectations after it.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KitRoot } from '../kit/plimtest';
import { RouteStack } from '../kit/RouteStack';
import { PageSensor } from '../page/PageSensor';
import { VPage } from '../page/VPage';
import { debugLines } from '../platform/debugLog';
import { SingleSensor } from './SingleSensor';

/** A sensor whose source the test drives: `tick` is the callback the tile handed to `start`. */
function runnable() {
  // Two bands split at 50: values from 50 up select background 0, and lower ones from 0 select
  // background 1.
  const s = PageSensor.fromJson({
    name: 's',
    segments: [
      { greaterEqual: 50, bgindex: 0 },
      { greaterEqual: 0, bgindex: 1 },
    ],
  });
  const calls: string[] = [];
  let tick: (() => void) | null = null;
  // Replaces the methods on this one instance, so no real source runs and the order of calls is
  // recorded.
  Object.assign(s, {
    start: (_c: unknown, cb: () => void) => {
      calls.push('start');
      tick = cb;
    },
    stop: () => calls.push('stop'),
  });
  // The wrapper reads the variable at call time, because the callback exists only after the tile
  // has called start; before that, ticking does nothing.
  return { s, calls, tick: () => tick?.() };
}

describe('sensor tile', () => {
  afterEach(() => {
    // Unmounting comes before the return to real timers, so that timers the tile set on the fake
    // clock are also cleared there.
    cleanup();
    vi.useRealTimers();
  });

  it('starts its sensor a second after it is shown, follows each value with the background, and stops when it goes', async () => {
    // The fake clock must be in place before rendering, or the tile's start delay would run on
    // real time.
    vi.useFakeTimers();
    const page = VPage.fullinit({ bglist: [{ bg: [0, 0] }, { bg: [1, 1] }] }, { genimg: false });
    const { s, calls, tick } = runnable();
    page.pageSensors.push(s);
    const seen: number[] = [];
    page.getBgChanged().subscribe((i) => seen.push(i));
    const controller = { admin: false, owner: null, saver: async () => {} };
    const view = render(
      <KitRoot stack={new RouteStack(null)}>
        <SingleSensor page={page} sensor={s} scale={1} controller={controller} admin={false} />
      </KitRoot>,
    );
    // 900 ms is still short of the one-second delay; the next 200 ms bring the total to 1100 and
    // pass it.
    await act(() => vi.advanceTimersByTimeAsync(900));
    expect(calls).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(calls).toEqual(['start']);
    // The value is set before the tick because the callback carries no value of its own; the tile
    // reads it from the sensor.
    s.value = 80;
    act(() => tick());
    s.value = 70;
    act(() => tick());
    s.value = 10;
    act(() => tick());
    // 80 and 70 both fall in the upper band and give a single 0, then 10 gives 1. Only a change of
    // band is announced, not each value.
    expect(seen).toEqual([0, 1]);
    expect(page.sensorBgIndex).toBe(1);
    view.unmount();
    expect(calls).toEqual(['start', 'stop']);
    // A callback after the tile went stops the sensor again and says so.
    act(() => tick());
    expect(calls).toEqual(['start', 'stop', 'stop']);
    expect(debugLines().some((l) => l.startsWith('stop sensor'))).toBe(true);
  });

  it('a page with a background type keeps its background', async () => {
    vi.useFakeTimers();
    // The set bgtype is what differs from the first test, where the same bands did switch the
    // background.
    const page = VPage.fullinit({ bgtype: 'fixed', bglist: [{ bg: [0, 0] }, { bg: [1, 1] }] }, { genimg: false });
    const { s, tick } = runnable();
    const seen: number[] = [];
    page.getBgChanged().subscribe((i) => seen.push(i));
    render(
      <KitRoot stack={new RouteStack(null)}>
        <SingleSensor page={page} sensor={s} scale={1} controller={{ admin: false, owner: null, saver: async () => {} }} admin={false} />
      </KitRoot>,
    );
    // Passes the start delay first; without it there would be no callback to tick, and the empty
    // result would prove nothing.
    await act(() => vi.advanceTimersByTimeAsync(1100));
    act(() => tick());
    expect(seen).toEqual([]);
  });

  it('runs a real wave source: the bar follows the timer from a second after showing until the tile goes', async () => {
    vi.useFakeTimers();
    const page = VPage.fullinit({ bglist: [{ bg: [0, 0] }, { bg: [1, 1] }] }, { genimg: false });
    // This sensor keeps its own start and stop, so the values come from the periodic source as the
    // fake clock advances.
    const s = PageSensor.fromJson({
      name: 'なみ',
      device: 'periodic',
      deviceArg: '10',
      segments: [
        { greaterEqual: 50, bgindex: 0 },
        { greaterEqual: 0, bgindex: 1 },
      ],
    });
    page.pageSensors.push(s);
    const seen: number[] = [];
    page.getBgChanged().subscribe((i) => seen.push(i));
    const view = render(
      <KitRoot stack={new RouteStack(null)}>
        <SingleSensor page={page} sensor={s} scale={1} controller={{ admin: false, owner: null, saver: async () => {} }} admin={false} />
      </KitRoot>,
    );
    // Queries the element anew on each call, so it reads the value currently drawn.
    const bar = () => Number(view.container.querySelector('.sensor-bar')!.getAttribute('data-value'));
    // One second for the start delay, then 2.5 seconds of wave. With an argument of 10, the value
    // climbs from 0 to 100 in 5 seconds, so it stands at 50 here.
    await act(() => vi.advanceTimersByTimeAsync(1000 + 2500));
    // The wave starts at 0, in the lower band, and reaches the upper one at 50.
    expect(bar()).toBe(50);
    // The upper band includes its bound: exactly 50 is enough to switch to background 0.
    expect(seen).toEqual([1, 0]);
    await act(() => vi.advanceTimersByTimeAsync(2600));
    // 5.1 seconds into the wave, it is 0.1 seconds past its peak and falling by 20 a second, hence
    // 98. The comparison allows for floating-point error.
    expect(bar()).toBeCloseTo(98, 5);
    await act(() => vi.advanceTimersByTimeAsync(2500));
    // At 7.6 seconds the wave has fallen to about 48, below the bound, so the lower band is
    // announced again.
    expect(seen).toEqual([1, 0, 1]);
    view.unmount();
    const last = s.value;
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // An unchanged value after another second shows that the source's own timer ended with the
    // tile, not just the drawing.
    expect(s.value).toBe(last);
  });

  it('a sharing tile shows the "stoped" notice after ten minutes of band changes; closing it restarts the window', async () => {
    vi.useFakeTimers();
    const page = VPage.fullinit({}, { genimg: false });
    // The bands name no backgrounds, so this test rests on the band changes alone.
    const s = PageSensor.fromJson({ name: 'おと', deviceShare: 'class', segments: [{ greaterEqual: 50 }, { greaterEqual: 0 }] });
    const view = render(
      <KitRoot stack={new RouteStack(null)}>
        <SingleSensor page={page} sensor={s} scale={1} controller={{ admin: false, owner: null, saver: async () => {} }} admin={false} />
      </KitRoot>,
    );
    const stack = view.getByTestId('sensor-stack');
    // happy-dom lays nothing out: the stack's top is 0, so clientY is the depth into the stack.
    const drag = (y: number) => {
      fireEvent.pointerDown(stack, { pointerId: 1, clientY: y });
      fireEvent.pointerUp(stack, { pointerId: 1, clientY: y });
    };
    // No time has passed yet, so the ten-minute window counts from this first band change.
    drag(10);
    await act(() => vi.advanceTimersByTimeAsync(400_000));
    drag(290);
    // 400 of the 600 seconds are used up, which leaves the 200 shown in the notice.
    expect(view.getByTestId('sensor-notice').textContent).toContain('**continue** 200');
    // Brings the total to 602 seconds, just past the window, so the next band change meets the
    // limit.
    await act(() => vi.advanceTimersByTimeAsync(202_000));
    drag(10);
    expect(view.getByTestId('sensor-notice').textContent).toContain('**stoped**');
    fireEvent.pointerDown(view.getByTestId('popup-close'));
    fireEvent.pointerUp(view.getByTestId('popup-close'));
    // Lets the closing finish on the fake clock before checking that the notice is gone.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(view.queryByTestId('sensor-notice')).toBeNull();
    // The window starts again: the next band change writes without a notice.
    drag(290);
    expect(view.queryByTestId('sensor-notice')).toBeNull();
  });
});
