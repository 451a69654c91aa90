/**
 * Every control is a target of at least 44 × 44 CSS px (a hit slop does not reach the
 * browser's hit box), and every control the keyboard reaches shows the focus ring: a
 * dark outline in a white halo, on the control itself or, for a text field, on its frame,
 * and nowhere cut by a scroller, a card or the screen's edge.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { contrastRatio } from '../scripts/contrast';
import { openApp, screenshot, startStack, type Stack } from './harness';
import { walkScreens } from './screenWalk';

const MIN = 44;
const CONTROLS =
  'button, a[href], input, textarea, [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [tabindex="0"]';

/** The controls on screen (under no hidden layer) smaller than 44 × 44. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const small: string[] = [];
      for (const el of Array.from(document.querySelectorAll(selector))) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden="true"]')) continue;
        // A text field's target is its frame.
        const box = el.matches('input, textarea') ? el.parentElement!.getBoundingClientRect() : r;
        if (box.width < min - 0.5 || box.height < min - 0.5) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
          small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
      return small;
    },
    { selector: CONTROLS, min: MIN },
  );
}

interface Ring {
  name: string;
  /** The outline's colour as the browser computes it, when there is an outline. */
  colour: string | null;
  problem: string | null;
}

/** The focused control's ring: an outline in a white halo, not cut anywhere. */
function focusedRing(page: Page): Promise<Ring | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
    const target = el.matches('input, textarea') ? el.parentElement! : el;
    const cs = getComputedStyle(target);
    const width = parseFloat(cs.outlineWidth);
    const offset = parseFloat(cs.outlineOffset);
    if (cs.outlineStyle === 'none' || width < 2) {
      return { name, colour: null, problem: `outline ${cs.outlineStyle} ${cs.outlineWidth}` };
    }
    const colour = cs.outlineColor;
    if (!cs.boxShadow.includes('rgb(255, 255, 255)'))
      return { name, colour, problem: `no white halo: ${cs.boxShadow}` };
    // The ring's outer edge, which every clipping box around it must hold.
    const grow = Math.max(0, offset + width);
    const r = target.getBoundingClientRect();
    const edge = { left: r.left - grow, right: r.right + grow, top: r.top - grow, bottom: r.bottom + grow };
    const view = document.documentElement;
    if (
      edge.left < -0.5 ||
      edge.top < -0.5 ||
      edge.right > view.clientWidth + 0.5 ||
      edge.bottom > innerHeight + 0.5
    ) {
      return { name, colour, problem: 'cut by the screen' };
    }
    for (let a = target.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      const clipX = s.overflowX !== 'visible';
      const clipY = s.overflowY !== 'visible';
      if (!clipX && !clipY) continue;
      const b = a.getBoundingClientRect();
      const cutX = clipX && (edge.left < b.left - 0.5 || edge.right > b.right + 0.5);
      const cutY = clipY && (edge.top < b.top - 0.5 || edge.bottom > b.bottom + 0.5);
      if (cutX || cutY) return { name, colour, problem: `cut by ${a.tagName}.${a.className.split(' ')[0]}` };
    }
    return { name, colour, problem: null };
  });
}

const hex = (rgb: string) =>
  `#${(rgb.match(/\d+/g) ?? [])
    .slice(0, 3)
    .map((c) => Number(c).toString(16).padStart(2, '0'))
    .join('')}`;

/** Tabs through the state's controls (up to `max`), checking the ring of each. */
async function ringsByTab(page: Page, state: string, max = 30): Promise<string[]> {
  const problems: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const ring = await focusedRing(page);
    if (!ring) continue;
    if (seen.has(ring.name)) break;
    seen.add(ring.name);
    if (ring.problem) problems.push(`${state}: ${ring.name}: ${ring.problem}`);
    // Dark against its white halo, so that it shows on any background.
    else if (ring.colour && contrastRatio(hex(ring.colour), '#FFFFFF') < 3) {
      problems.push(`${state}: ${ring.name}: ring ${ring.colour} too light for its halo`);
    }
  }
  if (seen.size === 0) problems.push(`${state}: the keyboard reaches nothing`);
  return problems;
}

describe('targets and focus rings in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('makes every control at least 44 × 44 on every screen', async () => {
    const { context, page, errors } = await openApp(stack.browser);
    const small: string[] = [];
    try {
      await walkScreens(page, async (state) => {
        for (const s of await smallTargets(page)) small.push(`${state}: ${s}`);
      });
      assert.deepEqual(small, []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('shows an uncut focus ring on every control the keyboard reaches', async () => {
    const { context, page, errors } = await openApp(stack.browser);
    const problems: string[] = [];
    try {
      await walkScreens(page, async (state) => {
        // The keyboard starts from the page, as after a click on nothing in particular.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        problems.push(...(await ringsByTab(page, state)));
        if (state === 'home' || state === 'history' || state === 'sign-in page') {
          await screenshot(page, `focus-${state.replace(/\W+/g, '-')}`);
        }
      });
      assert.deepEqual(problems, []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
