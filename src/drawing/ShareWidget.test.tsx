/*
 * Checks that the share card shows the waiting text, not the form, when a live event rebuilds it
 * during the read that follows a request. The fake request's reads are answered by hand, which
 * fixes the order: the first finds nothing, the button stores the request, the live event arrives,
 * and the second read finds it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Plimora } from '../app/Plimora';
import { KitRoot } from '../kit/plimtest';
import { RouteStack } from '../kit/RouteStack';
import { installSchoolApp } from '../schoolapp/installSchoolApp';
import { ShareRequest } from './ShareRequest';
import { ShareWidget } from './ShareWidget';

/**
 * The 20 ms timer inside act lets pending promises and the state updates they cause finish before
 * the next step.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

describe('the page share card', () => {
  beforeEach(() => installSchoolApp());
  afterEach(() => vi.restoreAllMocks());

  it('says the request is waiting when the live listener rebuilds it while the request is read back', async () => {
    let live: (() => void) | null = null;
    const reads: ((found: boolean) => void)[] = [];
    const fake = {
      ref: { path: 'bookstand/c/shareRequest/r' },
      url: null,
      evpage: { person: null },
      name: '',
      pagestr: '',
      // Each read queues its resolver, so the length of `reads` is the number still unanswered and
      // shift() answers the oldest.
      prepare: () => new Promise<boolean>((r) => reads.push(r)),
      addRealtimeUpdate: (f: () => void) => {
        live = f;
        return () => {};
      },
      removeRealtimeUpdate: () => {},
      initent: () => {},
      forceSave: async () => true,
    };
    // The card asks for a request when it is created and again in the button's handler; both get
    // this same fake.
    vi.spyOn(ShareRequest, 'fromPlimora').mockReturnValue(fake as unknown as ShareRequest);
    vi.spyOn(ShareRequest, 'pageText').mockReturnValue('{}');
    const info: Record<string, string> = { title: 'ねこ' };
    const controller = {
      page: { getInfo: (k: string) => info[k], setInfo: (k: string, v: string) => (info[k] = v), dirty: () => {}, area: null },
      saver: async () => {},
    } as unknown as Plimora;
    const navi = new RouteStack(null);
    render(
      <KitRoot stack={navi}>
        <ShareWidget controller={controller} />
      </KitRoot>,
    );
    await settle();
    // Nothing found and a null url make the card build the form with its button.
    act(() => reads.shift()!(false));
    await settle();
    fireEvent.click(screen.getByTestId('btn-request'));
    await settle();
    // The request's own read is under way; the stored request's first live event comes meanwhile.
    expect(reads).toHaveLength(1);
    act(() => live!());
    await settle();
    act(() => reads.shift()!(true));
    await settle();
    // Without the shipped tables a text shows as its key.
    expect(screen.getByText('**requesting**')).toBeTruthy();
    expect(screen.queryByTestId('btn-request')).toBeNull();
  });
});
