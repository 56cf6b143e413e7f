// The platform stand-ins' side of a browser test: their fixtures and their account page.
import type { Page } from 'playwright-core';
import { url } from './browser';

/** Adds fixture entries to a stand-in's fixture (read, merged, written), leaving others' entries. */
export async function addFixture(path: string, key: 'courses' | 'classes', entries: Record<string, unknown>): Promise<void> {
  const now = (await (await fetch(url(path))).json()) as Record<string, Record<string, unknown>>;
  const res = await fetch(url(path), {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ [key]: { ...now[key], ...entries } }),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

/** Presses the button and signs in on the account page it opens. */
export async function signInThroughPopup(page: Page, button: string, email: string): Promise<void> {
  const [popup] = await Promise.all([page.context().waitForEvent('page'), page.getByTestId(button).click()]);
  await popup.waitForLoadState();
  await popup.fill('#email', email);
  await popup.fill('#password', 'password8');
  await popup.click('#submit');
  await popup.waitForEvent('close');
}
