/*
 * Mounts the run-only page view, the stream-fed stage view and the stage background, then checks
 * what they do as time passes, as pages arrive and as presses come in. All tests run on a fake
 * clock, so engine steps happen when a test advances the timers, inside `act` so that React has
 * rendered before the checks. Progress is read from outside, through the `data-gen` attribute or
 * the engine's own `tick`. Pages come from one small fixture whose `ok` flag or `done` promise the
 * test sets by hand.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimState } from '../app/Plimora';
import { Engine } from '../engine/Engine';
import { fixturePage } from '../engine/fixturePage';
import { withPause } from '../engine/pageExec';
import { VPage } from '../page/VPage';
import '../page/index';
import { PageStream } from './PageStream';
import { PlimoraWidget } from './PlimoraWidget';
import { StageWidget } from './StageWidget';
import { WBG } from './WBG';

/**
 * One ball and one rule that shifts a ball 6 units right (90 to 96), with a step period of 100 ms.
 * Neither `ok` nor `done` is set here, so a test must set one itself if the page is to start.
 */
function ballPage(): VPage {
  const p = VPage.fullinit(
    fixturePage({
      speed: 100,
      pictures: ['ball'],
      stage: [['ball', 100, 100]],
      rules: [{ head: [['ball', 90, 90]], body: [['ball', 96, 90]] }],
    }),
    { genimg: false },
  );
  return p;
}

const gens = (c: HTMLElement) => [...c.querySelectorAll('.stage-widget')].map((e) => Number(e.getAttribute('data-gen') ?? 0));

// The fixed seed makes the engine's random choices repeat from run to run.
beforeEach(() => {
  vi.useFakeTimers();
  Engine.random.seed(1);
});
// Unmounting comes first, while the fake clock is still installed, so views cancel their timers on
// the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('run-only stage view', () => {
  it('disposed before the images are ready: no timer, no engine', async () => {
    const p = ballPage();
    let ready!: () => void;
    p.done = new Promise<void>((r) => (ready = r));
    const v = render(<PlimoraWidget page={p} scale={0.5} />);
    v.unmount();
    // The async `act` also lets the callbacks waiting on `done` run, so a late start would show up
    // in the checks below.
    await act(async () => ready());
    expect(p.engine).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a page whose images exist starts at once and steps every speed ms; a page never generating stays a placeholder', async () => {
    const p = ballPage();
    p.ok = true;
    const never = ballPage();
    const v = render(
      <>
        <PlimoraWidget page={p} scale={0.5} />
        <PlimoraWidget page={never} scale={0.5} />
      </>,
    );
    expect(p.engine).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(350));
    // 350 ms holds three whole periods of 100 ms; the count stands one above that. The waiting
    // page's placeholder reads 0.
    expect(gens(v.container)).toEqual([4, 0]);
    expect(never.engine).toBeNull();
  });

  it('two views on one page: only the later one moves', async () => {
    const p = ballPage();
    p.ok = true;
    const v = render(<PlimoraWidget key="a" page={p} scale={0.5} />);
    await act(async () => vi.advanceTimersByTime(100));
    // Key "a" keeps the first view mounted while "b" joins it, which makes "b" the later one.
    v.rerender(
      <>
        <PlimoraWidget key="a" page={p} scale={0.5} />
        <PlimoraWidget key="b" page={p} scale={0.5} />
      </>,
    );
    const [a0, b0] = gens(v.container);
    await act(async () => vi.advanceTimersByTime(300));
    const [a1, b1] = gens(v.container);
    expect(a1).toBe(a0);
    expect(b1 - b0).toBe(3);
  });

  it('a pause shows a still stage and resumes at the next tick without catch-up', async () => {
    const p = ballPage();
    p.ok = true;
    render(<PlimoraWidget page={p} scale={0.5} />);
    const engine = p.engine as Engine;
    let release!: () => void;
    const held = withPause(p, () => new Promise<void>((r) => (release = r)));
    // Five periods pass under the pause. Had they been saved up, the last check would find 6 ticks
    // instead of 1.
    await act(async () => vi.advanceTimersByTime(500));
    expect(engine.tick).toBe(0);
    release();
    await act(async () => held);
    await act(async () => vi.advanceTimersByTime(100));
    expect(engine.tick).toBe(1);
  });
});

describe('stage view', () => {
  it('shows a 10 × 10 placeholder until a page arrives, then the page box', async () => {
    const stream = new PageStream<VPage | null>();
    const v = render(<StageWidget stream={stream} scale={0.5} />);
    const el = () => v.container.querySelector<HTMLElement>('.stage-widget')!;
    expect([el().style.width, el().style.height]).toEqual(['10px', '10px']);
    await act(async () => stream.push(null));
    expect(el().style.width).toBe('10px');
    const p = ballPage();
    p.resetStage();
    await act(async () => stream.push(p));
    // At scale 0.5 this is a page box of 512 × 384 units.
    expect([el().style.width, el().style.height]).toEqual(['256px', '192px']);
    expect(el().getAttribute('data-objects')).toBe('1');
  });
});

describe('stage background presses', () => {
  it('toggle pause, anim, pause; a rebuild starts with pause again; without a controller nothing happens', () => {
    const p = ballPage();
    const states: AnimState[] = [];
    const ctl = { showAnim: (s: AnimState) => states.push(s) };
    const v = render(<WBG page={p} size={{ width: 100, height: 80 }} plimora={ctl} />);
    const el = () => v.getByTestId('wbg');
    fireEvent.pointerDown(el());
    fireEvent.pointerDown(el());
    fireEvent.pointerDown(el());
    // Without this rebuild the fourth press would give anim, as the second did.
    v.rerender(<WBG page={p} size={{ width: 100, height: 80 }} plimora={ctl} />);
    fireEvent.pointerDown(el());
    expect(states).toEqual([AnimState.pause, AnimState.anim, AnimState.pause, AnimState.pause]);
    v.rerender(<WBG page={p} size={{ width: 100, height: 80 }} plimora={null} />);
    fireEvent.pointerDown(el());
    expect(states).toHaveLength(4);
  });
});
