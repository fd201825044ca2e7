import { Capacitor } from '@capacitor/core';

/**
 * Keyboard and status bar set-up, once the device is ready. Each service is used only where the
 * platform has it (not in a desktop browser); a missing or failing one is skipped.
 */
export async function setUpDevice(): Promise<void> {
  const steps: Promise<unknown>[] = [];
  if (Capacitor.isPluginAvailable('Keyboard')) {
    steps.push(
      import('@capacitor/keyboard').then(({ Keyboard }) =>
        Promise.allSettled([Keyboard.setAccessoryBarVisible({ isVisible: false }), Keyboard.setScroll({ isDisabled: true })]),
      ),
    );
  }
  if (Capacitor.isPluginAvailable('StatusBar')) {
    // The plugin's "Dark" style means light text and icons.
    steps.push(import('@capacitor/status-bar').then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Dark })));
  }
  await Promise.allSettled(steps);
}
