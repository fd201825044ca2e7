import type { Plugin } from 'esbuild';

/** Ionic's router outlet's own file. */
export const OUTLET: string;
/** The outlet's code with its fetch of the swipe-back gesture put off until the first screen is drawn. */
export function gestureAfterFirstScreen(code: string): string;
export function swipeBackAfterFirstScreen(): Plugin;
