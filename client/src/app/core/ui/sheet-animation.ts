/*
 * Builds the enter and leave animations of a modal from one shared helper. For each run the helper
 * looks up the backdrop and the wrapper in the modal's shadow root and gives each its own child
 * animation; a parent animation on the modal then plays both together with one easing and
 * duration. Entering takes 400 ms and leaving 300 ms.
 */
import type { Animation } from '@ionic/core';
import type { AnimationController } from '@ionic/angular/animation-controller';

export type SheetAnimation = (modal: HTMLElement) => Animation;

/**
 * The sheets slide in from the bottom edge and back down, in both platform modes (the "md" mode's
 * own modal animation only fades in from a few pixels below).
 */
export function slideFromBottom(animations: AnimationController): { enter: SheetAnimation; leave: SheetAnimation } {
  const parts = (modal: HTMLElement) => {
    const root = modal.shadowRoot;
    const backdrop = root?.querySelector('ion-backdrop');
    const wrapper = root?.querySelector('.modal-wrapper');
    const backdropAnimation = animations.create();
    const wrapperAnimation = animations.create();
    // A part that is not found leaves its animation without an element, so the other part still
    // runs instead of the call throwing.
    if (backdrop) backdropAnimation.addElement(backdrop);
    if (wrapper) wrapperAnimation.addElement(wrapper);
    return { backdropAnimation, wrapperAnimation };
  };
  return {
    enter: (modal) => {
      const { backdropAnimation, wrapperAnimation } = parts(modal);
      backdropAnimation.fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
      // Opacity is held at 1 from start to end, so the sheet moves in without fading.
      wrapperAnimation.fromTo('transform', 'translateY(100%)', 'translateY(0)').fromTo('opacity', '1', '1');
      return animations
        .create()
        .addElement(modal)
        .easing('cubic-bezier(0.32, 0.72, 0, 1)')
        .duration(400)
        .addAnimation([backdropAnimation, wrapperAnimation]);
    },
    leave: (modal) => {
      const { backdropAnimation, wrapperAnimation } = parts(modal);
      backdropAnimation.fromTo('opacity', 'var(--backdrop-opacity)', '0');
      wrapperAnimation.fromTo('transform', 'translateY(0)', 'translateY(100%)');
      return animations
        .create()
        .addElement(modal)
        .easing('cubic-bezier(0.32, 0.72, 0, 1)')
        .duration(300)
        .addAnimation([backdropAnimation, wrapperAnimation]);
    },
  };
}
