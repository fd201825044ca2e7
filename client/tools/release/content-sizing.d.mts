import type { Plugin } from 'esbuild';

/** ion-content's own file, the overlays' shared file, and the one name the former imports from the latter. */
export function contentsUseOfOverlays(): Promise<{
  contentFile: string;
  overlaysFile: string;
  name: string;
  local: string;
}>;
export function contentWithoutOverlays(): Plugin;
