import { onPhone } from './phone';

/**
 * Keyboard and status bar set-up, once the device is ready. Each service is used only where the
 * platform has it (not in a desktop browser); a missing or failing one is skipped.
 */
export async function setUpDevice(): Promise<void> {
  if (!onPhone()) return;
  // Fetched here, after the first screen: nothing before it needs the package.
  const core = await import('@capacitor/core').catch((err: unknown) => {
    console.error('Could not load the device set-up', err);
    return null;
  });
  if (core === null) return;
  const { Capacitor } = core;
  const steps: Promise<unknown>[] = [];
  if (Capacitor.isPluginAvailable('Keyboard')) {
    steps.push(
      import('@capacitor/keyboard').then(({ Keyboard }) =>
        Promise.allSettled([
          Keyboard.setAccessoryBarVisible({ isVisible: false }),
          Keyboard.setScroll({ isDisabled: true }),
        ]),
      ),
    );
  }
  if (Capacitor.isPluginAvailable('StatusBar')) {
    // The plugin's "Dark" style means light text and icons.
    steps.push(
      import('@capacitor/status-bar').then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Dark })),
    );
  }
  await Promise.allSettled(steps);
}
