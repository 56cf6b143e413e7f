/*
 * Drives the sending card through its buttons against in-memory stores and checks what it leaves
 * behind: the works in the gpage collection, the page string on the device and the depth of the
 * route stack. Each test opens the card on that stack, waits for its async builder, and most then
 * click and wait again. Pages are stubbed to count as worth sending, except in the last test,
 * which passes a plain one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentDatabase } from '../cloud';
import type { RouteStack } from '../kit/RouteStack';
import { mountKit, pushPage, resetKit, useMemoryServer } from '../kit/testing/memoryKit';
import { VPage } from '../page/VPage';
import { PersonalStorage } from '../schoolapp/PersonalStorage';
import { Online } from '../services/Online';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { Board } from './Board';
import { GPage } from './GPage';
import { SendAndClear } from './SendAndClear';

/**
 * The card's builder and handlers are async, so real time has to pass; act lets React apply the
 * resulting updates before the next query.
 */
const wait = (ms = 80) => act(() => new Promise((r) => setTimeout(r, ms)));
let navi: RouteStack;
let storage: PersonalStorage;
const MID = '98765432109876543210';

beforeEach(async () => {
  useMemoryServer();
  PlimoraGlobal.global.machineId = MID;
  navi = mountKit();
  storage = await PersonalStorage.simple();
});
afterEach(resetKit);

/** A page worth sending: its test stands in for the pictures, rules and stage the check looks at. */
function goodPage(): VPage {
  // Only the two checks are replaced. toJson stays real, so the work that is sent holds a page
  // that can be read back.
  const p = VPage.simpleColor();
  vi.spyOn(p, 'good').mockReturnValue(true);
  vi.spyOn(p, 'empty').mockReturnValue(false);
  return p;
}
/**
 * The given fields are spread last, so they add to the defaults or override them.
 */
const board = (js: Record<string, unknown> = {}) => {
  const b = new Board();
  b.fromJson({ name: 'どうぶつ', mainTag: 'animal', ...js });
  return b;
};
const works = async () => (await CurrentDatabase.get()!.collection('gpage').get()).docs.map((d) => d.data());
/**
 * The result of pushPage is a function; the first test calls it after the card has closed to read
 * the value the card was popped with.
 */
const open = (page: VPage, b: Board) =>
  pushPage(navi, () => <SendAndClear page={page} board={b} pid="sg000" storage={storage} picture={null} />);

describe('sending to a board', () => {
  it('writes the work with the device as author, then replaces the page and closes', async () => {
    const page = goodPage();
    const before = await Online.single.getData('p_sg000');
    const closed = open(page, board());
    await wait();
    fireEvent.click(screen.getByTestId('btn-send'));
    await wait();
    const [w] = await works();
    expect(w).toMatchObject({ author: MID, showRules: true, tags: ['animal'], info: { userInfo: {} } });
    expect(await GPage.fromJson(w).getVPage()).toBeInstanceOf(VPage);
    expect(await Online.single.getData('p_sg000')).not.toBe(before);
    expect(navi.depth).toBe(0);
    expect(closed()).toBe(true);
  });

  it('keeps the page and the card with a message when the work cannot be written', async () => {
    // Stubbed on the prototype because the card makes its GPage itself, which leaves the test no
    // instance to stub.
    vi.spyOn(GPage.prototype, 'forceSave').mockResolvedValue(false);
    const before = await Online.single.getData('p_sg000');
    open(goodPage(), board());
    await wait();
    fireEvent.click(screen.getByTestId('btn-send'));
    await wait();
    expect(screen.getByTestId('send-failed')).toBeTruthy();
    expect(await Online.single.getData('p_sg000')).toBe(before);
    expect(navi.depth).toBe(1);
  });

  it('asks only the missing kinds, tags the work with each answer, and sends nothing while one stays missing', async () => {
    // Answered beforehand, so the card finds grade in the storage and only area is left to ask.
    await storage.setUserInfo('grade', 'g3');
    const b = board({ userInfo: { grade: ['g1', 'g3'], area: ['north', 'south'] } });
    open(goodPage(), b);
    await wait();
    fireEvent.click(screen.getByTestId('btn-send'));
    await wait();
    // The question for "area" is on top; leaving it unanswered sends nothing.
    expect(screen.getByTestId('choice-north')).toBeTruthy();
    expect(screen.queryByTestId('choice-g1')).toBeNull();
    // More than one mounted card may carry this id; the last match belongs to the question on top.
    fireEvent.click(screen.getAllByTestId('btn-ok').at(-1)!);
    await wait();
    expect(await works()).toEqual([]);
    // The question has closed and the sending card is still open, so the send can be tried again.
    expect(navi.depth).toBe(1);
    fireEvent.click(screen.getByTestId('btn-send'));
    await wait();
    fireEvent.click(screen.getByTestId('choice-south'));
    await wait();
    fireEvent.click(screen.getAllByTestId('btn-ok').at(-1)!);
    await wait();
    const [w] = await works();
    // The main tag comes first. grade entered the map when the card was built and area when its
    // answer came, hence this order.
    expect(w.tags).toEqual(['animal', 'userInfo_grade_g3', 'userInfo_area_south']);
    expect(w.info).toEqual({ userInfo: { grade: 'g3', area: 'south' } });
  });

  it('offers no send for a page not worth sending', async () => {
    // No stubs here: the page's real good() has to turn it down.
    open(VPage.simpleColor(), board());
    await wait();
    expect(screen.getByTestId('send-bad')).toBeTruthy();
    expect(screen.queryByTestId('btn-send')).toBeNull();
  });
});
