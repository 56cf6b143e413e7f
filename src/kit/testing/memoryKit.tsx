// The set-up of a page test on the kit: a memory store, the kit's root on a fresh stack, and pages pushed on it.
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { CurrentDatabase } from '../../cloud';
import { MemoryPrefs } from '../../platform/prefs/MemoryPrefs';
import { configureDatabases, MemoryStore } from '../../platform/store';
import { Online } from '../../services/Online';
import { KitRoot, plimtest } from '../plimtest';
import { RouteStack } from '../RouteStack';

/** A memory store as server "s", online state kept in the prefs given. */
export function useMemoryServer(prefs: MemoryPrefs = new MemoryPrefs()): void {
  configureDatabases(new MemoryStore());
  CurrentDatabase.useServer('s');
  Online.useStore(prefs);
}

/** The kit's root rendered over a new, empty stack. */
export function mountKit(): RouteStack {
  const navi = new RouteStack(null);
  render(<KitRoot stack={navi}>{null}</KitRoot>);
  return navi;
}

/** Unmounts the kit, ends every spy and drops the store and prefs. */
export function resetKit(): void {
  cleanup();
  vi.restoreAllMocks();
  CurrentDatabase.set(null);
  configureDatabases(null);
  Online.useStore(null);
}

/** Pushes a page; the answer reads "open" until the page closes, then the value it closed with. */
export function pushPage(navi: RouteStack, build: () => ReactNode): () => unknown {
  let result: unknown = 'open';
  void plimtest.naviPush({ navi, route: null, overlay: navi.overlay }, build).then((r) => (result = r));
  return () => result;
}
