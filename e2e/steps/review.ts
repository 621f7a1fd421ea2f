/** The accessibility check of a screen, and the screenshots of every screen to be looked at. */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { clean } from './screen';
import { noteReviewed } from './session';

const SHOTS_DIR = resolve(import.meta.dirname, '../screenshots');

/**
 * Looks at the screen as a user and an assistive technology would: no serious or critical axe
 * violation, and at phone size a screenshot under e2e/screenshots/ to be looked at.
 */
export async function review(page: Page, name: string): Promise<void> {
  noteReviewed(page);
  // Let transitions and popups settle, so that the check sees what the user sees (a fading
  // popup reads as low contrast): no finite animation running at two looks 250 ms apart. Endless
  // ones (a spinner) are a steady state; the intro's autoplay pauses between slides.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __e2eQuiet?: number };
      const busy = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      w.__e2eQuiet = busy ? 0 : (w.__e2eQuiet ?? 0) + 1;
      if (w.__e2eQuiet < 2) return false;
      w.__e2eQuiet = 0;
      return true;
    },
    null,
    { polling: 250, timeout: 20_000 },
  );
  // The map provider's own widgets (the map, its markers, the suggestion list) are its markup,
  // here the stand-in's double of it; the app's own controls around them are checked.
  const result = await new AxeBuilder({ page })
    .exclude('.pac-container')
    .exclude('[data-testid="map-view"] > *')
    .analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      screen: name,
      id: v.id,
      nodes: v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')}: ${clean(n.failureSummary).slice(0, 240)}`),
    }));
  if ((page.viewportSize()?.width ?? 0) <= 400) {
    mkdirSync(SHOTS_DIR, { recursive: true });
    await page.screenshot({ path: resolve(SHOTS_DIR, `${name}.png`) });
  }
  expect(bad).toEqual([]);
}
