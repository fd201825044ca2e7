import type { Page } from 'playwright-core';

/**
 * Waits until the screen has stopped moving: page transitions, menus and popups finished.
 * Endless animations (spinners) do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}
