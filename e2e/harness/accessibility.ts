// axe-core on the screen as shown: no violation of any impact is allowed.
import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { assertPicturesLoaded, settled } from './screen.ts';

export async function assertAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.map(
    (v) =>
      `${v.impact ?? 'unrated'} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n')}`,
  );
  assert.deepEqual(found, [], `accessibility on the ${screen} screen:\n${found.join('\n')}`);
}

/** The checks every screen a journey visits gets: its pictures load and it is accessible. */
export async function assertScreenSound(page: Page, screen: string): Promise<void> {
  await settled(page);
  await assertPicturesLoaded(page, screen);
  await assertAccessible(page, screen);
}
