/*
 * Drives a live card against an in-memory store to check when its builder runs. The builder takes
 * 50 ms and counts its entries and exits, so a build that enters before another has left sets a
 * flag. Two writes in quick succession then show that waiting reloads still bring the last text to
 * the screen.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CurrentDatabase } from '../cloud';
import { TNote } from '../cloud/testKinds';
import { configureDatabases, MemoryStore } from '../platform/store';
import { liveEntry, PlimCard3 } from './PlimCard3';
import { KitRoot } from './plimtest';
import { RouteStack } from './RouteStack';

const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

describe('PlimCard3 on a live document', () => {
  beforeEach(() => {
    configureDatabases(new MemoryStore());
    CurrentDatabase.useServer('s');
  });
  afterEach(() => {
    CurrentDatabase.set(null);
    configureDatabases(null);
  });

  it('builds at start and after the first snapshot, then once per change, never two builds at a time', async () => {
    const ref = CurrentDatabase.get()!.collection('tnote').doc('n1');
    await ref.set({ id: 'n1', name: 'note', text: 'first' });
    const note = new TNote();
    note.setId('n1');
    let running = 0;
    let overlap = false;
    // Holds the text each build started with: the length counts builds, the last item is what the
    // newest one read.
    const seen: (string | null)[] = [];
    const view = render(
      <KitRoot stack={new RouteStack(null)}>
        <PlimCard3
          name="SensorEdit"
          back={false}
          subscribe={liveEntry(note)}
          builder={async (_c, _s, list) => {
            running++;
            if (running > 1) overlap = true;
            seen.push(note.text);
            await new Promise((r) => setTimeout(r, 50));
            list.push(<div key="t">text {note.text}</div>);
            running--;
          }}
        />
      </KitRoot>,
    );
    // Long enough for both builds: the first snapshot's reload checks in 100 ms steps until the 50
    // ms start build is done, then builds for another 50 ms.
    await wait(400);
    expect(seen.length).toBe(2);
    await act(() => ref.set({ id: 'n1', name: 'note', text: 'second' }));
    await act(() => ref.set({ id: 'n1', name: 'note', text: 'third' }));
    await wait(600);
    expect(screen.getByText('text third')).toBeTruthy();
    expect(overlap).toBe(false);
    expect(seen.at(-1)).toBe('third');
    // Let the scheduler's last work run before the environment is torn down.
    view.unmount();
    await wait(100);
  });
});
