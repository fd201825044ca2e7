// Part of the app's release build (swipe-back-later.mjs): evaluated before Ionic's router outlet,
// so before any screen can have entered. It runs in the page.
/* global document, requestAnimationFrame, setTimeout */

/** Ionic's event on a screen that has entered (sent to the screen itself, without bubbling). */
const SCREEN_ENTERED = 'ionViewDidEnter';

/** Settles after the frame that draws the first screen to enter, and a task after it. */
export const firstScreenDrawn = new Promise((resolve) => {
  document.addEventListener(SCREEN_ENTERED, () => requestAnimationFrame(() => setTimeout(resolve)), {
    capture: true,
    once: true,
  });
});
