/*
 * Runs the shared entry scenarios on MemoryStore, with a and b the same object.
 */
import { MemoryStore } from '../platform/store/MemoryStore';
import { entryScenarios } from './entryScenarios.testlib';

entryScenarios('the in-process store', async () => {
  const store = new MemoryStore();
  const a = store.database('s');
  return { a, b: a, other: store.database('7') };
});
