/*
 * Drives the posting form and the gallery top by clicks, over an in-memory server and preferences.
 * Setup stores one board and mounts an empty route stack; a test then pushes a screen, waits for
 * its async work, clicks, and checks stored documents, visible elements and stack depth.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentDatabase } from '../cloud';
import type { RouteStack } from '../kit/RouteStack';
import { mountKit, pushPage, resetKit, useMemoryServer } from '../kit/testing/memoryKit';
import { VPage } from '../page/VPage';
import { MemoryPrefs } from '../platform/prefs/MemoryPrefs';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { Board } from './Board';
import { FullGalleryPlimora } from './fullGalleryPlimora';
import { GalleryPost } from './GalleryPost';
import { GalleryTags } from './GalleryTags';
import { GPage } from './GPage';

/**
 * Lets real time pass inside act, so async builders and the state updates they cause have settled
 * before the next check.
 */
const wait = (ms = 80) => act(() => new Promise((r) => setTimeout(r, ms)));
let navi: RouteStack;
let prefs: MemoryPrefs;

beforeEach(async () => {
  prefs = new MemoryPrefs();
  useMemoryServer(prefs);
  PlimoraGlobal.global.machineId = '98765432109876543210';
  // Both lists are static, so without this reset one test's boards would carry over into the next.
  GalleryTags.publicBoards = null;
  GalleryTags.personalBoards = null;
  await CurrentDatabase.get()!
    .doc('board/b1')
    .set({ id: 'b1', name: 'どうぶつ', tags: ['public'], mainTag: 'animal' });
  navi = mountKit();
});
afterEach(resetKit);

const push = (build: () => React.ReactNode) => pushPage(navi, build);

describe('the posting form', () => {
  it.each([
    ['closes once the work is written', true],
    ['stays open with a message when the work cannot be written', false],
  ])('%s', async (_name, written) => {
    // The patch sits on the prototype, so it reaches an instance the form makes itself; saving
    // then reports false without throwing.
    if (!written) vi.spyOn(GPage.prototype, 'forceSave').mockResolvedValue(false);
    const result = push(() => <GalleryPost page={VPage.simpleColor()} />);
    await wait();
    fireEvent.click(screen.getByTestId('post-board-b1'));
    await wait();
    fireEvent.click(screen.getByTestId('btn-post'));
    await wait();
    // Expects one document tagged with the board's mainTag, 'animal', and not with its 'public'
    // tag.
    const stored = (await CurrentDatabase.get()!.collection('gpage').get()).docs.map((d) => d.data().tags as unknown);
    expect(stored).toEqual(written ? [['animal']] : []);
    expect(screen.queryByTestId('post-failed') !== null).toBe(!written);
    // Depth 0 means the form popped itself; 1 means it is still on the stack.
    expect(navi.depth).toBe(written ? 0 : 1);
    expect(result()).toBe(written ? true : 'open');
  });
});

describe("the gallery top's post action", () => {
  const board = () => {
    const b = new Board();
    b.fromJson({ id: 'b1', name: 'どうぶつ', mainTag: 'animal', tags: ['public'] });
    return b;
  };
  const page = JSON.stringify(VPage.simpleColor().toJson());

  it('says there is nothing to send when the atelier is empty', async () => {
    await prefs.setString('sgbookmode', 'single');
    push(() => <FullGalleryPlimora boards={[board()]} />);
    await wait(200);
    fireEvent.click(screen.getByTestId('board-post'));
    await wait();
    expect(screen.getByTestId('gallery-note').textContent).not.toBe('');
    expect(navi.depth).toBe(1);
  });

  it('lets the child pick one of several works, which then goes to sending', async () => {
    await prefs.setString('sgbookmode', 'single');
    // Two works are needed: with exactly one, the top skips the picker and goes straight to
    // sending.
    for (const id of ['sg000', 'sg001']) await prefs.setString(`p_${id}`, page);
    push(() => <FullGalleryPlimora boards={[board()]} />);
    await wait(200);
    fireEvent.click(screen.getByTestId('board-post'));
    await wait(200);
    expect(navi.depth).toBe(2);
    // The top stays mounted under the picker, so the same work is found in both.
    expect(screen.getAllByTestId('own-work-sg001').length).toBeGreaterThan(1);
    expect(screen.queryByTestId('gallery-note')).toBeNull();
    // The last match is the picker's tile; the top's own tile would open the editor instead.
    fireEvent.click(screen.getAllByTestId('own-work-sg001').at(-1)!);
    await wait(200);
    expect(document.querySelector('[data-card=SendAndClear]')).not.toBeNull();
    expect(document.querySelector('[data-card=GalleryPickWork]')).toBeNull();
  });
});
