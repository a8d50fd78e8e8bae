// Window sizes other than the usual phone, and checks that a screen fits them.
import { expect, type Locator } from '@playwright/test';

export const SMALL = { width: 320, height: 568 };
export const SIDEWAYS = { width: 860, height: 412 };
/** A phone-sized window zoomed to 200 %: half the CSS pixels, at twice the scale. */
export const ZOOMED = { width: 206, height: 430 };

/**
 * The words inside `locator` that the browser has broken across two lines. The text must be
 * on the page: where the locator finds nothing, there are no words to call whole.
 */
export async function brokenWords(locator: Locator): Promise<string[]> {
  await expect(locator.first(), 'the text to measure is on the page').toBeAttached();
  return locator.evaluateAll((elements) => {
    const broken: string[] = [];
    for (const element of elements) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          if (tops.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  });
}

/** Checks that `inner` lies entirely inside `outer` (both by their boxes on the page). */
export async function expectInside(
  inner: Locator,
  outer: { x: number; width: number },
): Promise<void> {
  const box = await inner.boundingBox();
  expect(box).not.toBeNull();
  // Soft, so that one test reports every part that does not fit.
  expect.soft(box!.x).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect.soft(box!.x + box!.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
}
