import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Tells when the app comes back to the foreground. */
@Injectable({ providedIn: 'root' })
export class ForegroundService {
  /**
   * Calls `back` each time the app returns to the foreground; the returned function stops that.
   * On a phone the shell's resume event (a web view's visibility is not reported reliably there),
   * in a browser the page becoming visible again.
   */
  onReturn(back: () => void): () => void {
    if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('App')) {
      let stopped = false;
      const listening = import('@capacitor/app').then(({ App }) => App.addListener('resume', () => stopped || back()));
      return () => {
        stopped = true;
        void listening.then((handle) => handle.remove()).catch(() => undefined);
      };
    }
    const changed = () => {
      if (document.visibilityState === 'visible') back();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
}
