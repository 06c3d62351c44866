/*
 * Sends real HTTP requests through the web transport to a local scripted server while the shared
 * network switch is turned on and off from different contexts. Two contexts opened in one test
 * share a state name, so a change made through one must travel to the other before it shows there.
 * The later part feeds the same switch, plus a hand-turned browser connection, into the network
 * state and checks which combined changes reach a listener. Each test gets its own state name, and
 * the devices it opened are closed after it.
 */
import 'fake-indexeddb/auto';
import { HttpTransportFailure, type HttpTransportRequest } from '../../interfaces/http_transport';
import type { NetworkStatus } from '../../interfaces/network_state';
import { MemoryAppFiles } from '../../memory/memory_app_files';
import { gate, ScriptedServer } from '../../../test_support/scripted_server';
import { FetchHttpTransport } from '../fetch_http_transport';
import { WebNetworkState, type BrowserConnectivity } from '../web_network_state';
import { SharedDeviceState } from './shared_device_state';
import { SimulatedDevice } from './simulated_device';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
});

/**
 * Counts on across the whole run: a reused name would let a test find the switch position an
 * earlier one stored.
 */
let stateCounter = 0;
let opened: SimulatedDevice[] = [];
let name: string;
beforeEach(() => {
  server.reset();
  server.on('GET', '/ping', () => ({ json: { ok: true } }));
  stateCounter += 1;
  name = `network_test_${stateCounter}`;
});
afterEach(() => {
  for (const device of opened) device.close();
  opened = [];
});

/** One context's device over this test's shared state, its storage in memory. */
async function context(): Promise<{ device: SimulatedDevice; transport: FetchHttpTransport }> {
  const device = new SimulatedDevice(new SharedDeviceState(name), new MemoryAppFiles(), false);
  opened.push(device);
  // Until the stored position is loaded the switch reads as its default, on, so a context opened
  // after switching off could briefly look online.
  await device.ready;
  return { device, transport: new FetchHttpTransport({ connectivity: device.network }) };
}

function ping(changes: Partial<HttpTransportRequest> = {}): HttpTransportRequest {
  return { method: 'GET', url: server.url + '/ping', headers: {}, timeoutMs: 5_000, maxRedirects: 5, ...changes };
}

/**
 * A promise that resolves becomes null and fails the instance check, so a request that
 * unexpectedly succeeds cannot pass as a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpTransportFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpTransportFailure);
  return error as HttpTransportFailure;
}

/** A browser whose connection the test turns, firing the events a window or worker would. */
class FakeBrowser implements BrowserConnectivity {
  online = true;
  private readonly listeners = new Set<() => void>();
  isOnline(): boolean {
    return this.online;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  turn(online: boolean): void {
    this.online = online;
    // Loops over a copy, so a listener that subscribes or cancels during the round does not change
    // who is called in it.
    for (const listener of [...this.listeners]) listener();
  }
}

describe('the simulated network switch and the web transport', () => {
  it('fails every request of every context at once as a connection error while off, and sends again once on', async () => {
    const page = await context();
    const worker = await context();

    await page.device.network.setOnline(false);
    expect((await failureOf(page.transport.send(ping()))).kind).toBe('connectionError');
    // The worker learns of the page's change by notice, some time after the page's own `setOnline`
    // has settled.
    await vi.waitFor(() => expect(worker.device.network.isOnline()).toBe(false));
    const failure = await failureOf(worker.transport.send(ping()));
    expect(failure).toMatchObject({ kind: 'connectionError', message: 'The device has no network connection.' });
    expect(server.count('/ping')).toBe(0);

    await worker.device.network.setOnline(true);
    await vi.waitFor(() => expect(page.device.network.isOnline()).toBe(true));
    expect((await page.transport.send(ping())).status).toBe(200);
    expect((await worker.transport.send(ping())).status).toBe(200);
    // Exactly two: the pings refused while off were not kept and sent later.
    expect(server.count('/ping')).toBe(2);
  });

  it('breaks an exchange under way as a connection error when the network goes off in another context', async () => {
    const page = await context();
    const worker = await context();
    const held = gate();
    server.on('GET', '/slow', async () => {
      await held.promise;
      return { json: {} };
    });
    try {
      const sending = worker.transport.send(ping({ url: server.url + '/slow' }));
      // Waits until the server has the request, so the switch goes off in the middle of the
      // exchange and not before it starts.
      await vi.waitFor(() => expect(server.count('/slow')).toBe(1));
      await page.device.network.setOnline(false);
      expect((await failureOf(sending)).kind).toBe('connectionError');
    } finally {
      // Opened even when an assertion fails, or the handler would wait on the gate for ever.
      held.open();
    }
  });

  it('keeps the switch off for a context opened later', async () => {
    const page = await context();
    await page.device.network.setOnline(false);
    const later = await context();
    expect(later.device.network.isOnline()).toBe(false);
    expect((await failureOf(later.transport.send(ping()))).kind).toBe('connectionError');
  });
});

describe('WebNetworkState', () => {
  const offline: NetworkStatus = { connected: false, connectionType: 'none' };
  const online: NetworkStatus = { connected: true, connectionType: 'wifi' };

  it('reports the switch of any context and the browser, each change once, until cancelled', async () => {
    const page = await context();
    const worker = await context();
    const browser = new FakeBrowser();
    const state = new WebNetworkState(worker.device.network, browser);
    expect(await state.current()).toEqual(online);
    const seen: NetworkStatus[] = [];
    const subscription = state.listen((status) => seen.push(status));

    await page.device.network.setOnline(false);
    await vi.waitFor(() => expect(seen).toEqual([offline]));
    // Already offline through the switch, so losing the browser's connection too changes nothing
    // in the combined status and adds no entry.
    browser.turn(false);
    await page.device.network.setOnline(true);
    // Once the worker knows the switch is on, an unchanged `seen` shows that the browser alone
    // keeps the status offline, not that the notice is still on its way.
    await vi.waitFor(() => expect(worker.device.network.isOnline()).toBe(true));
    expect(seen).toEqual([offline]);
    expect(await state.current()).toEqual(offline);
    browser.turn(true);
    expect(seen).toEqual([offline, online]);

    await subscription.cancel();
    // `turn` calls its listeners synchronously, so a subscription still alive would show in `seen`
    // at once.
    browser.turn(false);
    expect(seen).toEqual([offline, online]);
  });
});
