/*
 * Drives checkAgree through its outcomes against an in-memory store, with a login record at
 * alogin/u1 and terms assets of version 3. Where a page is expected, a test keeps the promise of
 * checkAgree unsettled, works the page that comes up in the rendered route stack, and only then
 * awaits the answer. The stored record is read back afterwards, so the answer and the write are
 * checked separately.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CurrentDatabase } from '../cloud/CurrentDatabase';
import { ALogin } from '../accounts';
import { KitRoot } from '../kit/plimtest';
import { RouteStack } from '../kit/RouteStack';
import { setAssetLoader } from '../platform/net/assets';
import { configureDatabases, MemoryStore } from '../platform/store';
import { PlimoraApp } from '../services/PlimoraApp';
import { TOSAgree } from './TOSAgree';

/**
 * Real time passes inside act, so state updates caused by timers and store reads are applied
 * before the next assertion.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));
const ASSETS: Record<string, string> = {
  'assets/version.json': JSON.stringify({ tosversion: '3' }),
  'assets/tos.txt': 'だい1じょう\n\nだい2じょう',
  'assets/tososr.txt': 'れんけいの きやく',
};

let navi: RouteStack;
beforeEach(async () => {
  configureDatabases(new MemoryStore());
  CurrentDatabase.useServer('s');
  // A path outside ASSETS rejects, so a request for another asset fails instead of yielding empty
  // terms.
  setAssetLoader(async (p) => ASSETS[p] ?? Promise.reject(new Error(p)));
  PlimoraApp.clear();
  navi = new RouteStack(null);
  render(<KitRoot stack={navi}>{null}</KitRoot>);
  // The record carries no tosversion, so a login read from it counts as not yet agreed.
  await CurrentDatabase.get()!
    .doc('alogin/u1')
    .set({ id: 'u1', name: 'T', roles: [{ dname: 'school', rtype: 'teacher' }] });
});
afterEach(() => {
  setAssetLoader(null);
  CurrentDatabase.set(null);
  configureDatabases(null);
});

/**
 * Only the id is set; checkAgree has to load the rest itself through prepare.
 */
const login = () => {
  const l = new ALogin();
  l.setId('u1');
  return l;
};
const stored = async () => (await CurrentDatabase.get()!.doc('alogin/u1').get()).data()!;
const ctx = () => ({ navi, route: null, overlay: navi.overlay });

describe('TOSAgree.checkAgree', () => {
  it('passes at once, without a page, when the agreed version is the shipped one', async () => {
    await CurrentDatabase.get()!.doc('alogin/u1').set({ tosversion: '3' }, { merge: true });
    expect(await TOSAgree.checkAgree(ctx(), login())).toBe(true);
    expect(navi.depth).toBe(0);
  });

  it('shows the terms after 200 ms; agreeing stores the version, keeps the rest, and answers true', async () => {
    const answer = TOSAgree.checkAgree(ctx(), login());
    // The page is pushed after 200 ms: at 100 ms the stack is still empty, at 300 ms it is up.
    await wait(100);
    expect(navi.depth).toBe(0);
    await wait(200);
    expect(screen.getByText('利用規約')).toBeTruthy();
    // The blank line of the text stays a line of its own.
    expect(screen.getByTestId('tos-text').children).toHaveLength(3);
    fireEvent.click(screen.getByTestId('tos-agree'));
    expect(await act(() => answer)).toBe(true);
    // Agreeing saves the login whole, so the roles survive only because they were loaded first.
    expect(await stored()).toMatchObject({ tosversion: '3', roles: [{ dname: 'school', rtype: 'teacher' }] });
  });

  it('answers null when the page is left without agreeing, and asks again next time', async () => {
    const answer = TOSAgree.checkAgree(ctx(), login());
    await wait(300);
    act(() => navi.back());
    expect(await act(() => answer)).toBeNull();
    expect((await stored()).tosversion).toBeUndefined();
  });

  it('reading only shows the partner text when asked, writes nothing and answers null', async () => {
    const answer = TOSAgree.checkAgree(ctx(), login(), { viewOnly: true, osr: true });
    // Reading only skips the 200 ms delay, so 50 ms is enough here.
    await wait(50);
    expect(screen.getByText('れんけいの きやく')).toBeTruthy();
    expect(screen.queryByTestId('tos-agree')).toBeNull();
    // This button pops the page with true, yet checkAgree drops that value and answers null.
    fireEvent.click(screen.getByTestId('tos-back'));
    expect(await act(() => answer)).toBeNull();
    expect((await stored()).tosversion).toBeUndefined();
  });

  it('an agreement to a login that cannot be read writes nothing and keeps the page open', async () => {
    const gone = new ALogin();
    gone.setId('nobody');
    const answer = TOSAgree.checkAgree(ctx(), gone);
    await wait(300);
    fireEvent.click(screen.getByTestId('tos-agree'));
    await wait(50);
    // A failed agreement shows the alert instead of popping, so the promise stays pending until
    // back() below.
    expect(navi.depth).toBe(1);
    expect(screen.getByRole('alert')).toBeTruthy();
    expect((await CurrentDatabase.get()!.doc('alogin/nobody').get()).exists).toBe(false);
    act(() => navi.back());
    expect(await act(() => answer)).toBeNull();
  });
});
