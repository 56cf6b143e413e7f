/*
 * Runs `openPlimora` against a class, a pupil and a one-page book in a fresh store, and makes one
 * stage of the opening fail per row. Popup routes, log types and control notes are gathered in
 * arrays, so each row can compare what was shown, logged, started and ended once the run has
 * settled. Hooks renew the store and the arrays before a test and put the replaced globals back
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogEvent } from '../admin/LogEvent';
import { Login } from '../bookstand/Login';
import { EBook } from '../cloud';
import { freshStore, newClass, newPupil, tagged } from '../cloud/schoolFixture.testlib';
import type { BuildContext, RouteStack } from '../kit/RouteStack';
import { laterPages, setLaterPages, type BookCtrlLike } from './laterPages';
import { openPlimora } from './NewPlimora';
import { PlimoraUI } from './registry';

/**
 * Read while the module loads, before a test swaps the list of controls, so `afterEach` has the
 * initial set to put back.
 */
const saved = laterPages();
let popups: string[];
let logs: string[];

beforeEach(() => {
  freshStore();
  popups = [];
  logs = [];
  PlimoraUI.popupShower = (_c, route) => void popups.push(route);
  vi.spyOn(LogEvent, 'log').mockImplementation((type) => void logs.push(type));
});
afterEach(() => {
  setLaterPages(saved);
  PlimoraUI.popupShower = null;
  vi.restoreAllMocks();
});

/** A control whose start fails or not; it notes its start and end. */
function ctrl(name: string, notes: string[], failStart = false): BookCtrlLike {
  return {
    start: () => {
      // A failing start rejects before it writes a note, so `b start` is missing from the second
      // row, and the missing `b end` shows that a control which did not start is not ended.
      if (failStart) return Promise.reject(new Error(`${name} start`));
      notes.push(`${name} start`);
      return Promise.resolve();
    },
    end: () => {
      notes.push(`${name} end`);
      return Promise.resolve();
    },
  };
}

describe('openPlimora when a step fails', () => {
  it.each([
    // where it fails → the error, whether the book counted as opened, the controls' notes
    ['the control documents cannot be read', 'ctrl read', false, []],
    ['the second control does not start', 'b start', true, ['a start', 'a end']],
    ['the editor cannot be shown', 'no screen', true, ['a start', 'b start', 'a end', 'b end']],
    ['nothing (the editor closes)', null, true, ['a start', 'b start', 'a end', 'b end']],
  ] as const)('%s: the waiting popup goes, started controls end, a close is logged once if opened', async (_n, error, opened, notes) => {
    const bs = await newClass(null);
    const person = await newPupil(bs);
    const book = new EBook(bs);
    book.setId('book1');
    book.initent();
    book.name = 'B';
    await book.forceSave();
    await book.saveVPages(person, [tagged('a')]);
    const seen: string[] = [];
    setLaterPages({
      listBookCtrl: () =>
        error === 'ctrl read'
          ? Promise.reject(new Error('ctrl read'))
          : Promise.resolve([ctrl('a', seen), ctrl('b', seen, error === 'b start')]),
    });
    // Resolving with null at once plays an editor that the user closes immediately; the rejection
    // plays a screen that cannot be shown.
    const push = vi.fn(() => (error === 'no screen' ? Promise.reject(new Error('no screen')) : Promise.resolve(null)));
    const context = { navi: { push } as unknown as RouteStack, route: null, overlay: null } as unknown as BuildContext;
    const run = openPlimora(book, new Login(bs, person, false), context, { noCache: true });
    if (error) await expect(run).rejects.toThrow(error);
    else await run;
    expect(popups[0]).toBe('/waiting');
    expect(popups.at(-1)).toBe('/none');
    expect(seen).toEqual(notes);
    expect(logs).toEqual(opened ? ['open', 'close'] : []);
    // The route is pushed only after both controls have started: rows one and two expect 0 pushes,
    // rows three and four expect 1.
    expect(push).toHaveBeenCalledTimes(opened && error !== 'b start' ? 1 : 0);
  });
});
