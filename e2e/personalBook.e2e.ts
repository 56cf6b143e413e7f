import { describe, expect, it } from 'vitest';
import { screenshot, useBrowser } from './browser';
import { openDemo, settled, settledBox, shot, until } from './kitHarness';

describe("the child's page picker in Chromium", () => {
  const browser = useBrowser();

  it('opens, copies and, after the confirmation, deletes pages kept on the device', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'personalBook', '&mode=device');
    await page.getByTestId('open-book').click();
    await page.getByTestId('device-page-d002').waitFor();
    await shot(page, 'personal-book-device');
    // A copy opens in the editor as the current page; the picker comes back when the editor closes.
    await page.getByTestId('copy-d001').click();
    await page.locator('[data-testid^=newplimora-]').first().waitFor();
    // The editor's close button once the editor has come to rest (it lays out again as it opens).
    await settled(page);
    const close = await settledBox(page.locator('[data-testid=tool-close]:visible').first());
    await page.mouse.click(close.x + close.width / 2, close.y + close.height / 2);
    await until(
      async () =>
        (await page.locator('[data-card=SelectPersonalBook]').count()) === 1 &&
        (await page.locator('[data-testid^=newplimora-]').count()) === 0,
    );
    await page.getByTestId('delete-d002').click();
    await page.locator('[data-card=Comfirm]').waitFor();
    await page.getByTestId('btn-cancel').click();
    expect(await page.getByTestId('device-page-d002').count()).toBe(1);
    await page.getByTestId('delete-d002').click();
    await page.getByTestId('btn-ok').click();
    await page.getByTestId('device-page-d002').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('sorts cloud pages onto tag boards, posts from the gallery board and makes new pages under a tag', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'personalBook', '&mode=cloud');
    await page.getByTestId('open-book').click();
    const pages = page.getByTestId('page-row');
    await pages.getByTestId('page-card-aaaaa').waitFor();
    await page.getByTestId('tag-row').getByTestId('page-card-gallery').waitFor();
    await shot(page, 'personal-book-cloud');
    // A page dropped on an ordinary tag board leaves the untagged row and shows under that tag.
    await pages.getByTestId('page-card-bbbbb').dragTo(page.getByTestId('page-card-tagA'));
    await pages.getByTestId('page-card-bbbbb').waitFor({ state: 'detached' });
    await page.getByTestId('page-card-tagA').click();
    await pages.getByTestId('page-card-bbbbb').waitFor();
    expect(await pages.getByTestId('page-card-aaaaa').count()).toBe(0);
    // A new page made while the tag is selected carries it.
    await page.getByTestId('picker-plus').click();
    await page.locator('[data-testid^=newplimora-]').first().waitFor();
    // The editor's close button once the editor has come to rest (it lays out again as it opens).
    await settled(page);
    const close = await settledBox(page.locator('[data-testid=tool-close]:visible').first());
    await page.mouse.click(close.x + close.width / 2, close.y + close.height / 2);
    await until(async () => (await pages.locator('[data-testid^=page-card-]').count()) === 2);
    await screenshot(page, 'personal-book-tag');
    // Back on the untagged pages, one dropped on the gallery board opens the posting form.
    await page.getByTestId('page-card-tagA').click();
    await pages.getByTestId('page-card-aaaaa').dragTo(page.getByTestId('page-card-gallery'));
    await page.locator('[data-card=GalleryPost]').waitFor();
    await shot(page, 'personal-book-post');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
