/*
 * Tests the start-up tasks against fake services: their order, the bound on each wait, the log
 * lines of a failed task and the moment the language is read. The first group runs on a fake clock
 * and catches log lines in an array, so an eight-second wait costs no real time. The second group
 * sends the push token through HttpClient and FirebaseMessagingService over a faked transport and
 * push client, and looks at the requests that come out.
 */
import { resetDebugLogSink, setDebugLogSink } from '../core/log/debug_log';
import { HttpClient } from '../core/network/http_client';
import { FirebaseMessagingService } from '../core/util/firebase_messaging_service';
import type { HttpTransportRequest } from '../platform/interfaces/http_transport';
import { FakePushClient } from '../platform/memory/fake_push_client';
import { _initializeDeferredStartupServices, _runStartupTask, localeUpdateListener } from './startup_tasks';

describe('deferred start-up tasks', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setDebugLogSink((line) => lines.push(line));
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    resetDebugLogSink();
  });

  it('logs a failing task with its stack and starts the next one at once', async () => {
    const order: string[] = [];
    const run = _initializeDeferredStartupServices(() => 'en', {
      notifications: {
        init: async () => {
          order.push('notifications');
          throw new Error('channel setup failed');
        },
      },
      pushMessaging: {
        init: async () => void order.push('firebase_messaging'),
        bindAuthenticatedClient: async () => void order.push('firebase_token_binding'),
        updateLocale: async () => undefined,
      },
      backgroundSync: { initialize: async () => void order.push('my_status_background_sync') },
    });
    // Moving the clock by zero still lets pending promises settle. All four tasks finish without
    // any time passing, so a failed task does not hold the next one until its bound.
    await vi.advanceTimersByTimeAsync(0);
    await run;
    expect(order).toEqual([
      'notifications',
      'firebase_messaging',
      'my_status_background_sync',
      'firebase_token_binding',
    ]);
    // The message and the stack arrive as two separate log lines; the second must hold at least
    // one stack frame.
    expect(lines[0]).toBe('[STARTUP] notifications skipped: channel setup failed');
    expect(lines[1]).toMatch(/channel setup failed\n\s+at /);
  });

  it('a task that never completes holds the next one for exactly the bound', async () => {
    let secondStartedAt: number | null = null;
    const started = Date.now();
    // backgroundSync is left out, so its task resolves at once and run can complete after the
    // first task's time-out.
    const run = _initializeDeferredStartupServices(() => 'fa', {
      notifications: { init: () => new Promise<void>(() => undefined) },
      pushMessaging: {
        init: async () => void (secondStartedAt = Date.now() - started),
        bindAuthenticatedClient: async () => undefined,
        updateLocale: async () => undefined,
      },
    });
    // The first task's timer starts at 0 and fires at 8000 ms: at 7999 the second task has not
    // begun, and one more millisecond starts it.
    await vi.advanceTimersByTimeAsync(7999);
    expect(secondStartedAt).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(secondStartedAt).toBe(8000);
    await run;
    expect(lines[0]).toMatch(/^\[STARTUP\] notifications skipped: .*8s/);
  });

  it('the binding task gets the session client and the language current when it starts', async () => {
    let language = 'en';
    const bind = vi.fn(async () => undefined);
    // The background sync is the third task and switches the language to 'hi' before the binding,
    // the fourth, reads it. Reading it when the sequence begins would give 'en'.
    const run = _initializeDeferredStartupServices(() => language, {
      backgroundSync: { initialize: async () => void (language = 'hi') },
      pushMessaging: {
        init: async () => undefined,
        bindAuthenticatedClient: bind,
        updateLocale: async () => undefined,
      },
      sessionClient: () => 'the-client',
    });
    await vi.advanceTimersByTimeAsync(0);
    await run;
    expect(bind).toHaveBeenCalledWith('the-client', 'hi');
  });

  it('two quick language changes start two independent updates, each with its own language', async () => {
    let language = 'en';
    const seen: string[] = [];
    const listener = localeUpdateListener(() => language, {
      pushMessaging: {
        init: async () => undefined,
        bindAuthenticatedClient: async () => undefined,
        updateLocale: (code: string) =>
          new Promise<void>((resolve) => setTimeout(() => (seen.push(code), resolve()), 100)),
      },
    });
    // The listener reads the language as it is called, before its action runs. Reading it inside
    // the action would give 'hi' twice, because both actions start only once these plain
    // statements are done.
    language = 'fa';
    listener();
    language = 'hi';
    listener();
    // One step of 100 ms is enough because the updates run side by side; one after the other they
    // would need 200 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual(['fa', 'hi']);
  });

  it('never fails, whatever the action throws', async () => {
    await expect(
      _runStartupTask('x', () => {
        // A string has no stack, and this throw comes before any promise is returned; it must
        // still end in a skipped line.
        throw 'plain text';
      }),
    ).resolves.toBeUndefined();
    expect(lines[0]).toBe('[STARTUP] x skipped: plain text');
  });
});

// No fake timers here, since the hooks above belong to the other group; vi.waitFor below polls on
// the real clock.
describe('the push token through the start-up tasks', () => {
  it('is registered after start and again, in the new language, after a language change', async () => {
    const sent: HttpTransportRequest[] = [];
    const client = new HttpClient({
      baseUrl: 'http://backend.test/srv',
      transport: {
        send: async (request) => {
          sent.push(request);
          return { status: 204, statusText: 'No Content', headers: {}, bodyText: '', url: request.url };
        },
      },
    });
    const pushMessaging = new FirebaseMessagingService(
      () => new FakePushClient('token-at-start'),
      () => ({ showPushNotification: async () => undefined }),
    );
    let language = 'en';
    const services = { pushMessaging, sessionClient: () => client };
    await _initializeDeferredStartupServices(() => language, services);
    expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([
      [
        'POST',
        'http://backend.test/srv/api/secure/notifications/device-token',
        '{"token":"token-at-start","platform":"android","localeCode":"en"}',
      ],
    ]);

    language = 'fa';
    // The listener returns nothing to await, so the test waits until the second request shows up.
    localeUpdateListener(() => language, services)();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(JSON.parse(sent[1]?.body ?? '')).toEqual({ token: 'token-at-start', platform: 'android', localeCode: 'fa' });
  });
});
