import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { onPhone } from './phone';

/** The part of the Network plug-in the app uses. */
export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    event: 'networkStatusChange',
    listener: (status: { connected: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * Follows the phone's connection through its Network plug-in: the state now, then every change.
 * A plug-in that fails leaves the state as it was.
 */
export async function followNetwork(network: NetworkPlugin, connected: (online: boolean) => void): Promise<void> {
  await network.addListener('networkStatusChange', (status) => connected(status.connected));
  connected((await network.getStatus()).connected);
}

/**
 * Whether the device has a connection, and when it comes back. On a phone the Network plug-in
 * (fetched only there, so the first download does not carry it), elsewhere the browser's
 * online and offline events.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  private readonly state = signal(navigator.onLine !== false);
  private readonly returns = new Set<() => void>();

  /** False while the device has no connection. */
  readonly online = this.state.asReadonly();

  constructor() {
    if (onPhone()) {
      void import('@capacitor/network')
        .then(({ Network }) => followNetwork(Network, (online) => this.set(online)))
        .catch((err: unknown) => console.error('Could not follow the connection', err));
      return;
    }
    const online = () => this.set(true);
    const offline = () => this.set(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    });
  }

  /** Calls `back` each time the connection returns after it was lost; the returned function stops that. */
  onReturn(back: () => void): () => void {
    this.returns.add(back);
    return () => this.returns.delete(back);
  }

  private set(online: boolean): void {
    const returned = online && !this.state();
    this.state.set(online);
    if (returned) for (const back of [...this.returns]) back();
  }
}
