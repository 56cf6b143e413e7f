import { describe, expect, it } from 'vitest';
import { Touches, useBrowser } from './browser';
import { events, openDemo, shot } from './kitHarness';

describe('editor drag and drop in the browser', () => {
  const browser = useBrowser();

  it('two fingers drag two pictures at once; two ghosts follow and each drop lands at its page position', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'editorDrag');
    await page.getByTestId('pict-tomato').waitFor();
    const touches = await Touches.on(page);
    const a = (await page.getByTestId('pict-tomato').boundingBox())!;
    const b = (await page.getByTestId('pict-royalblue').boundingBox())!;
    const from = (r: typeof a): [number, number] => [r.x + r.width / 2, r.y + r.height / 2];
    const [ax, ay] = from(a);
    const [bx, by] = from(b);
    await touches.start([
      { id: 1, x: ax, y: ay },
      { id: 2, x: bx, y: by },
    ]);
    for (let i = 1; i <= 10; i++)
      await touches.move([
        { id: 1, x: ax + 30 * i, y: ay + 20 * i },
        { id: 2, x: bx + 10 * i, y: by + 25 * i },
      ]);
    await page.waitForFunction(() => document.querySelectorAll('[data-ghost]').length === 2);
    const ghosts = await page.$$eval('[data-ghost]', (els) =>
      els.map((e) => e.getBoundingClientRect()).map((r) => [r.x + r.width / 2, r.y + r.height / 2]),
    );
    await shot(page, 'editor-two-ghosts');
    expect(ghosts.map(([x, y]) => [Math.round(x), Math.round(y)])).toEqual([
      [Math.round(ax + 300), Math.round(ay + 200)],
      [Math.round(bx + 100), Math.round(by + 250)],
    ]);
    await touches.end();
    await page.waitForFunction(
      () => (window as unknown as { harness: { events: { what: string }[] } }).harness.events.filter((e) => e.what === 'drop').length === 2,
    );
    const drops = (await events(page, 'drop')).map((e) => e.value as { name: string; x: number; y: number });
    drops.sort((p, q) => p.name.localeCompare(q.name));
    // Scale 1: the object's centre in global page units is the finger's end point.
    expect(drops).toEqual([
      { id: expect.any(Number) as number, name: 'royalblue', x: Math.round(bx + 100), y: Math.round(by + 250) },
      { id: expect.any(Number) as number, name: 'tomato', x: Math.round(ax + 300), y: Math.round(ay + 200) },
    ]);
    // Nobody claims these drops: the overlay hands them back and forgets the ghosts.
    await page.waitForFunction(() => document.querySelectorAll('[data-ghost]').length === 0, null, { timeout: 2000 });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a cancelled finger leaves no ghost behind', async () => {
    const { ctx, page } = await openDemo(browser(), 'editorDrag');
    await page.getByTestId('pict-tomato').waitFor();
    const touches = await Touches.on(page);
    const a = (await page.getByTestId('pict-tomato').boundingBox())!;
    await touches.start([{ id: 1, x: a.x + 50, y: a.y + 50 }]);
    await touches.move([{ id: 1, x: a.x + 150, y: a.y + 150 }]);
    await page.waitForFunction(() => document.querySelectorAll('[data-ghost]').length === 1);
    await touches.cancel();
    await page.waitForFunction(() => document.querySelectorAll('[data-ghost]').length === 0, null, { timeout: 2000 });
    await shot(page, 'editor-tones');
    expect(await events(page, 'drop')).toEqual([]);
    await ctx.close();
  });
});
