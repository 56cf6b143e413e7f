/**
 * Reading a page record into a page the engine can run, for the runner, the benchmarks and the engine
 * tests: the real page class, without picture images (nothing here draws).
 */
import type { EPage } from '../src/engine/model';
import { isMap } from '../src/page/jsonValue';
import { Offset } from '../src/page/Offset';
import { VPage } from '../src/page/VPage';
import '../src/page/index';

export type RunnablePage = VPage & EPage;

/** A page built from a page record, ready for `resetStage` and an engine. */
export function loadPage(record: unknown): RunnablePage {
  if (!isMap(record)) throw new Error('page record is not a JSON map');
  return VPage.fullinit(record, { genimg: false });
}

export { Offset };
