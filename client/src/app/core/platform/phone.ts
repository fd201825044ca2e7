/** What Capacitor's native bridge puts on the page before any script runs; a browser has none. */
interface NativeBridge {
  isNativePlatform?(): boolean;
}

/**
 * Asked of the bridge itself, as assets/shell.js does: the Capacitor package is no part of the
 * first download, the phone's plug-ins fetching it when they load.
 */
export function onPhone(win: { Capacitor?: NativeBridge } = window as { Capacitor?: NativeBridge }): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}
