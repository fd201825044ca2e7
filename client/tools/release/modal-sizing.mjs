// Ionic's own rule (its overlays' shared code), copied for ion-content: see content-sizing.mjs.
const FULLSCREEN = ['', '100%', '100vw', '100vh', '100dvw', '100dvh', '100svw', '100svh'];
const TO_CONTENT = ['auto', 'fit-content', 'min-content', 'max-content'];

/** How a modal's `--height` value sizes it: the whole screen, to its content, or as given. */
export function modalSizing(height) {
  const value = height.trim().toLowerCase();
  if (FULLSCREEN.includes(value)) return 'fullscreen';
  return TO_CONTENT.some((keyword) => value.endsWith(keyword)) ? 'content' : 'definite';
}
