/**
 * Test helpers for the alerts: who watches whom and the pushes sent, kept in memory, and a
 * small world of one watched person and their watchers on a real backend.
 */
import type { BuildOptions } from './app.js';
import type { ServerConfig } from './config.js';
import type { AlertPush, AlertTexts, Watcher, WatcherDirectory } from './services/safety/watchers.js';
import { isoUtc } from './time.js';
import { bearer, signIn, startTestServer, statusSnapshot, type TestServer } from './test_support.js';
import type { MyStatusSnapshotJson } from '../wenlo/common/my_status_snapshot_json.js';

export class MemoryWatchers implements WatcherDirectory {
  private readonly byOwner = new Map<string, Watcher[]>();

  add(ownerUserId: string, watcher: Watcher): void {
    this.byOwner.set(ownerUserId, [...(this.byOwner.get(ownerUserId) ?? []), watcher]);
  }

  watchersOf(ownerUserId: string): Watcher[] {
    return this.byOwner.get(ownerUserId) ?? [];
  }

  ownersWatchedBy(watcherUserId: string): string[] {
    return [...this.byOwner].filter(([, list]) => list.some((w) => w.userId === watcherUserId)).map(([owner]) => owner);
  }
}

export interface SentPush {
  userId: string;
  texts: AlertTexts;
  data: Record<string, string>;
}

export class RecordingPush implements AlertPush {
  readonly sent: SentPush[] = [];

  constructor(private readonly delayMs = 0) {}

  async sendToUser(userId: string, texts: AlertTexts, data: Record<string, string>): Promise<void> {
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    this.sent.push({ userId, texts, data });
  }

  /** The pushes of one type ("safety_alert", "safety_all_clear", "safety_on_it"), optionally to one user. */
  ofType(type: string, userId?: string): SentPush[] {
    return this.sent.filter((p) => p.data.type === type && (userId === undefined || p.userId === userId));
  }
}

/** A snapshot as the phone uploads it, captured at `capturedAtMs`, with no permission read yet. */
export function snapshotAt(capturedAtMs: number, extra: Partial<MyStatusSnapshotJson> = {}): MyStatusSnapshotJson {
  return statusSnapshot({ capturedAtUtc: isoUtc(capturedAtMs), permissionStatuses: {}, ...extra });
}

export interface TestUser {
  id: string;
  token: string;
  name: string;
  phoneNumber: string;
}

/** Signs a user in and gives them a profile name. */
export async function profileUser(server: TestServer, phoneNumber: string, name: string): Promise<TestUser> {
  const session = await signIn(server, phoneNumber);
  const profile = await server.request(
    'PUT',
    '/srv/api/secure/user-profile',
    { fullName: name, birthDate: '1950-02-03', gender: 'female' },
    bearer(session.accessToken),
  );
  if (profile.status >= 300) throw new Error(`profile answered ${profile.status}: ${profile.text}`);
  return { id: session.user.id, token: session.accessToken, name, phoneNumber };
}

export interface SafetyWorld {
  server: TestServer;
  watchers: MemoryWatchers;
  push: RecordingPush;
  owner: TestUser;
  /** Two watchers with accounts. */
  ben: TestUser;
  cyrus: TestUser;
  upload(capturedAtMs?: number, extra?: Partial<MyStatusSnapshotJson>): Promise<void>;
  /** Runs the sweep through the development route and answers its report. */
  sweep(): Promise<{ swept: boolean; opened: number; closed: number; messages: number }>;
  alerts(user: TestUser): Promise<{
    asOwner: Record<string, unknown>[];
    asWatcher: Record<string, unknown>[];
    monitoringIssues: string[];
    watchedOwners: {
      ownerUserId: string;
      ownerDisplayName: string;
      monitoringIssues: string[];
      adherence: Record<string, unknown>[];
    }[];
  }>;
  close(): Promise<void>;
}

export async function startSafetyWorld(
  overrides: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<SafetyWorld> {
  const watchers = new MemoryWatchers();
  const push = new RecordingPush();
  // Access tokens outlive the days the tests move the clock by.
  const server = await startTestServer(
    { accessTokenTtlSeconds: 90 * 86_400, refreshTokenTtlSeconds: 90 * 86_400, ...overrides },
    { watchers, alertPush: push, alertSweepIntervalMs: null, ...options },
  );
  const owner = await profileUser(server, '+989121234567', 'Mina');
  const ben = await profileUser(server, '+12015550111', 'Ben');
  const cyrus = await profileUser(server, '+12015550122', 'Cyrus');
  for (const w of [ben, cyrus])
    watchers.add(owner.id, { userId: w.id, phoneNumber: w.phoneNumber, displayName: w.name });
  return {
    server,
    watchers,
    push,
    owner,
    ben,
    cyrus,
    async upload(capturedAtMs = server.clock.now, extra = {}) {
      const res = await server.post('/srv/api/secure/my-status', snapshotAt(capturedAtMs, extra), bearer(owner.token));
      if (res.status !== 204) throw new Error(`my-status answered ${res.status}: ${res.text}`);
    },
    async sweep() {
      const res = await server.post('/srv/dev/alert-sweep');
      if (res.status !== 200) throw new Error(`alert-sweep answered ${res.status}: ${res.text}`);
      return res.body;
    },
    async alerts(user) {
      const res = await server.get('/srv/api/secure/alerts', bearer(user.token));
      if (res.status !== 200) throw new Error(`alerts answered ${res.status}: ${res.text}`);
      return res.body;
    },
    close: () => server.close(),
  };
}

/** A fresh world for each test of the enclosing block, closed after it; call the answer inside a test. */
export function safetyWorldForEachTest(): () => SafetyWorld {
  let world: SafetyWorld | undefined;
  beforeEach(async () => {
    world = await startSafetyWorld();
  });
  afterEach(async () => {
    await world?.close();
    world = undefined;
  });
  return () => {
    if (!world) throw new Error('the safety world exists only while a test runs');
    return world;
  };
}
