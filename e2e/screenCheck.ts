import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface ScreenCheckOptions {
  /** Smallest side of a tap target: 40 for teachers' screens, 44 where a pupil taps. */
  minTarget?: number;
  /** Selectors of elements left out of the check (with everything inside them). */
  ignore?: string[];
}

/** One fault the check found, with a short description of the element. */
export interface ScreenFault {
  kind: 'offscreen' | 'small' | 'rawKey';
  what: string;
  box?: { x: number; y: number; width: number; height: number };
}

/**
 * Looks at what the screen shows now: no element (as far as it is seen, after the clipping of its
 * containers) past the screen's edge, no control smaller than `minTarget` on a side, and no text that is
 * a translation key the tables lack ("**key**") or the kit's marks for a missing label.
 */
export function screenFaults(page: Page, opts: ScreenCheckOptions = {}): Promise<ScreenFault[]> {
  return page.evaluate(
    ({ minTarget, ignore }) => {
      const faults: {
        kind: 'offscreen' | 'small' | 'rawKey';
        what: string;
        box?: { x: number; y: number; width: number; height: number };
      }[] = [];
      const W = window.innerWidth;
      const H = window.innerHeight;
      const skip = (el: Element) => ignore.some((s) => el.closest(s));
      const describe = (el: Element) => {
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
        const cls = typeof el.className === 'string' && el.className ? '.' + el.className.split(/\s+/).join('.') : '';
        return `<${el.tagName.toLowerCase()}${cls}> "${text}"`;
      };
      // The part of an element that can be seen: its box cut by every clipping container above it.
      const seenBox = (el: Element) => {
        const r = el.getBoundingClientRect();
        let left = r.left;
        let top = r.top;
        let right = r.right;
        let bottom = r.bottom;
        // Scrolled content may run past the screen: only what a scroll can never reach is a fault.
        let scrolls = false;
        for (let p = el.parentElement; p; p = p.parentElement) {
          const cs = getComputedStyle(p);
          const clipX = cs.overflowX !== 'visible';
          const clipY = cs.overflowY !== 'visible';
          if (!clipX && !clipY) continue;
          const pr = p.getBoundingClientRect();
          if (clipX) {
            left = Math.max(left, pr.left);
            right = Math.min(right, pr.right);
          }
          if (clipY) {
            if (cs.overflowY === 'auto' || cs.overflowY === 'scroll') scrolls = true;
            else {
              top = Math.max(top, pr.top);
              bottom = Math.min(bottom, pr.bottom);
            }
          }
        }
        return { left, top, right, bottom, scrolls };
      };
      const shown = (el: Element) =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !el.closest('[inert],[aria-hidden="true"]');

      const all = [...document.body.querySelectorAll('*')].filter((el) => !skip(el) && shown(el));
      for (const el of all) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const b = seenBox(el);
        if (b.right <= b.left || (!b.scrolls && b.bottom <= b.top)) continue;
        const past = b.left < -1 || b.right > W + 1 || (!b.scrolls && (b.top < -1 || b.bottom > H + 1));
        // Report the outermost element that runs past the edge, not each of its children.
        if (past && !(el.parentElement && faults.some((f) => f.kind === 'offscreen' && f.what === describe(el.parentElement!))))
          faults.push({ kind: 'offscreen', what: describe(el), box: { x: r.x, y: r.y, width: r.width, height: r.height } });
      }

      const controls = all.filter((el) =>
        el.matches(
          'button, [role="button"], a[href], select, input[type="checkbox"], input[type="radio"], input[type="button"], label:has(input[type="checkbox"], input[type="radio"])',
        ),
      );
      for (const el of controls) {
        // A control inside another control, or a box inside its label, is tapped through the outer one.
        if (el.parentElement?.closest('button, [role="button"], a[href], label')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.width < minTarget - 0.5 || r.height < minTarget - 0.5)
          faults.push({ kind: 'small', what: describe(el), box: { x: r.x, y: r.y, width: r.width, height: r.height } });
      }

      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        const parent = n.parentElement;
        if (!parent || skip(parent) || !shown(parent)) continue;
        if (/\*\*[^*\s]+\*\*|\*&\*|\*{5}/.test(text)) faults.push({ kind: 'rawKey', what: text.trim().slice(0, 60) });
      }
      return faults;
    },
    { minTarget: opts.minTarget ?? 40, ignore: opts.ignore ?? [] },
  );
}

/** Fails the test with every fault of the screen now shown. */
export async function expectScreenOk(page: Page, opts: ScreenCheckOptions = {}): Promise<void> {
  const faults = await screenFaults(page, opts);
  expect(
    faults.map(
      (f) =>
        `${f.kind}: ${f.what}${f.box ? ` @${Math.round(f.box.x)},${Math.round(f.box.y)} ${Math.round(f.box.width)}x${Math.round(f.box.height)}` : ''}`,
    ),
  ).toEqual([]);
}

/** Each control is wholly on the screen as it first shows, without a scroll. */
export async function expectAboveFold(page: Page, testIds: string[]): Promise<void> {
  const h = page.viewportSize()!.height;
  for (const id of testIds) {
    const box = (await page.getByTestId(id).last().boundingBox())!;
    expect([id, box.y >= 0 && box.y + box.height <= h]).toEqual([id, true]);
  }
}
