import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Tells when the app goes to the background and when it comes back to the foreground. */
@Injectable({ providedIn: 'root' })
export class ForegroundService {
  /**
   * Calls `back` each time the app returns to the foreground; the returned function stops that.
   * On a phone the shell's resume event (a web view's visibility is not reported reliably there),
   * in a browser the page becoming visible again.
   */
  onReturn(back: () => void): () => void {
    return listen('resume', 'visible', back);
  }

  /** Calls `left` each time the app goes to the background (the shell's pause event, the page hidden). */
  onLeave(left: () => void): () => void {
    return listen('pause', 'hidden', left);
  }
}

function listen(shellEvent: 'resume' | 'pause', pageState: DocumentVisibilityState, then: () => void): () => void {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('App')) {
    let stopped = false;
    const listening = import('@capacitor/app').then(({ App }) => {
      const handler = () => stopped || then();
      return shellEvent === 'resume' ? App.addListener('resume', handler) : App.addListener('pause', handler);
    });
    return () => {
      stopped = true;
      void listening.then((handle) => handle.remove()).catch(() => undefined);
    };
  }
  const changed = () => {
    if (document.visibilityState === pageState) then();
  };
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
