// axe-core on the screen as shown: no serious or critical violation is allowed.
import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { assertPicturesLoaded, settled } from './screen.ts';

const BLOCKING = new Set(['serious', 'critical']);

export async function assertAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking = violations
    .filter((v) => v.impact != null && BLOCKING.has(v.impact))
    .map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n')}`);
  assert.deepEqual(blocking, [], `accessibility on the ${screen} screen:\n${blocking.join('\n')}`);
}

/** The checks every screen a journey visits gets: its pictures load and it is accessible. */
export async function assertScreenSound(page: Page, screen: string): Promise<void> {
  await settled(page);
  await assertPicturesLoaded(page, screen);
  await assertAccessible(page, screen);
}
