/*
 * Drives the connection state from both of its sources: window events in a browser, and a
 * hand-made plug-in for the phone. The browser tests share the real `window`, so the service has
 * to remove its listeners when its injector is destroyed.
 */
import { TestBed } from '@angular/core/testing';
import { ConnectionService, type NetworkPlugin, followNetwork } from './connection';

describe('ConnectionService in a browser', () => {
  let connection: ConnectionService;
  beforeEach(() => {
    TestBed.configureTestingModule({});
    connection = TestBed.inject(ConnectionService);
  });

  it("follows the browser's online and offline events, and calls back only when the connection returns", () => {
    const returns: string[] = [];
    // Recording `online()` inside the callback shows that the state is updated before the
    // callbacks run.
    const stop = connection.onReturn(() => returns.push(`back ${connection.online()}`));
    expect(connection.online()).toBe(true);
    // The state is already online, so this event is no return and calls nobody.
    window.dispatchEvent(new Event('online'));
    expect(returns).toEqual([]);
    window.dispatchEvent(new Event('offline'));
    // A repeated offline event changes nothing, and the later return still calls back just once.
    window.dispatchEvent(new Event('offline'));
    expect([connection.online(), returns]).toEqual([false, []]);
    window.dispatchEvent(new Event('online'));
    expect([connection.online(), returns]).toEqual([true, ['back true']]);
    stop();
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(returns).toEqual(['back true']);
  });

  it('stops listening when its injector goes', () => {
    TestBed.resetTestingModule();
    window.dispatchEvent(new Event('offline'));
    // The offline event found no listener, so the signal keeps its last value.
    expect(connection.online()).toBe(true);
  });
});

describe("following the phone's Network plug-in", () => {
  it('takes the state now, then every change the plug-in reports', async () => {
    // Does nothing until `addListener` swaps in the real listener, which lets the test report
    // changes itself.
    let report: (status: { connected: boolean }) => void = () => undefined;
    const plugin: NetworkPlugin = {
      getStatus: () => Promise.resolve({ connected: false }),
      addListener: (_event, listener) => ((report = listener), Promise.resolve({ remove: () => Promise.resolve() })),
    };
    const seen: boolean[] = [];
    await followNetwork(plugin, (online) => seen.push(online));
    report({ connected: true });
    report({ connected: false });
    // The first false comes from `getStatus`, the other two from the reports.
    expect(seen).toEqual([false, true, false]);
  });
});
