import assert from 'node:assert/strict';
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

/** Every picture on the screen has loaded: a missing asset shows as a broken image. */
export async function assertPicturesLoaded(page: Page, screen: string): Promise<void> {
  const broken = await page.evaluate(async () => {
    const shown = [...document.querySelectorAll('img')].filter((img) => img.checkVisibility());
    const loaded = await Promise.all(
      shown.map((img) =>
        img.decode().then(
          () => true,
          () => false,
        ),
      ),
    );
    return shown.filter((_, i) => !loaded[i]).map((img) => img.getAttribute('src') ?? '(no src)');
  });
  assert.deepEqual(broken, [], `pictures that do not load on the ${screen} screen`);
}
