/*
 * Simulates sensors, logs, permissions, app state and task scheduling with plain objects that a
 * test fills and then triggers. Facilities that push values share the `Listeners` helper: `listen`
 * registers callbacks there, and the test's `emit`, `change` or `fail` runs them synchronously.
 * Query-style facilities answer from their public fields, and several record what they were asked
 * so that a test can check the requests afterwards.
 */
import { haversineMeters } from '../../common/geo';
import type { AppLifecycle, AppLifecycleState } from '../interfaces/app_lifecycle';
import type {
  BackgroundTaskScheduler,
  OneOffTaskRequest,
  PeriodicTaskRequest,
} from '../interfaces/background_task_scheduler';
import type { Battery, BatteryState } from '../interfaces/battery';
import type { CallLog, CallLogEntry, CallLogQuery } from '../interfaces/call_log';
import type { GeoPosition, LocationProvider, PositionRequest } from '../interfaces/location';
import type { Permission, PermissionStatus, PermissionStatusMap, RuntimePermissions } from '../interfaces/permissions';
import type { SmsBox, SmsMessage, SmsReader } from '../interfaces/sms_reader';
import type { StepCountReading, StepCounter } from '../interfaces/step_counter';
import type { Subscription } from '../interfaces/subscription';
import type { UsageEvent, UsageInfo, UsageStatistics } from '../interfaces/usage_statistics';

// In-memory stand-ins for the phone's facilities, driven by hand in tests. Each keeps its
// data in plain public members; `failWith` makes every call of the facility reject.

class Listeners<T> {
  private readonly set = new Set<{ onValue: (value: T) => void; onError?: (error: Error) => void }>();
  get count(): number {
    return this.set.size;
  }
  add(onValue: (value: T) => void, onError?: (error: Error) => void): Subscription {
    // A new object per call keeps registrations apart even when the same callback is added twice.
    const entry = { onValue, onError };
    this.set.add(entry);
    return {
      cancel: async () => {
        // Runs as soon as `cancel` is called, so delivery stops even before the returned promise
        // is awaited.
        this.set.delete(entry);
      },
    };
  }
  emit(value: T): void {
    // The copy fixes who is called in this round: a listener added by a callback waits for the
    // next value, and one cancelled by a callback still gets this one.
    for (const entry of [...this.set]) entry.onValue(value);
  }
  fail(error: Error): void {
    // Listeners registered without `onError` are passed over, and all of them stay registered
    // after the error.
    for (const entry of [...this.set]) entry.onError?.(error);
  }
}

export class FakeStepCounter implements StepCounter {
  private readonly listeners = new Listeners<StepCountReading>();
  /** Delivered to each new subscription at once when set. */
  current: StepCountReading | null = null;
  get listenerCount(): number {
    return this.listeners.count;
  }
  listen(onReading: (reading: StepCountReading) => void, onError?: (error: Error) => void): Subscription {
    const subscription = this.listeners.add(onReading, onError);
    // Runs inside `listen`, before the caller has received the subscription, so the callback
    // cannot rely on that variable being assigned yet.
    if (this.current) onReading(this.current);
    return subscription;
  }
  emit(reading: StepCountReading): void {
    // Remembered so that later subscriptions start from this reading.
    this.current = reading;
    this.listeners.emit(reading);
  }
  fail(error: Error): void {
    this.listeners.fail(error);
  }
}

export class FakeBattery implements Battery {
  private readonly listeners = new Listeners<BatteryState>();
  state: BatteryState = 'discharging';
  /** Whether the app is exempt from battery optimisations. */
  ignoringBatteryOptimizations = true;
  failWith: Error | null = null;
  get listenerCount(): number {
    return this.listeners.count;
  }
  async currentState(): Promise<BatteryState> {
    if (this.failWith) throw this.failWith;
    return this.state;
  }
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    return this.ignoringBatteryOptimizations;
  }
  listen(onState: (state: BatteryState) => void, onError?: (error: Error) => void): Subscription {
    // Nothing is delivered on subscribing; the state at that moment comes from `currentState`.
    return this.listeners.add(onState, onError);
  }
  emit(state: BatteryState): void {
    // Set before the listeners run, so a callback that asks for `currentState` gets the state it
    // was told.
    this.state = state;
    this.listeners.emit(state);
  }
}

export class FakeLocation implements LocationProvider {
  serviceEnabled = true;
  position: GeoPosition = { latitude: 35.6892, longitude: 51.389, timestampMs: 0 };
  failWith: Error | null = null;
  readonly requests: PositionRequest[] = [];
  async isServiceEnabled(): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    return this.serviceEnabled;
  }
  async currentPosition(request: PositionRequest): Promise<GeoPosition> {
    // Recorded before the failure check, so rejected requests are listed too.
    this.requests.push(request);
    if (this.failWith) throw this.failWith;
    return this.position;
  }
  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return haversineMeters(lat1, lng1, lat2, lng2);
  }
  /** Moves the phone `meters` to the north. */
  moveNorth(meters: number): void {
    // The divisor is the length of one degree of latitude in metres: moving 1000 m adds about
    // 0.00899 degrees, taking 35.6892 to about 35.6982.
    const degrees = meters / 111_195.08;
    // Builds a new object, so a position handed out earlier keeps its old latitude. Longitude and
    // timestamp carry over unchanged.
    this.position = { ...this.position, latitude: this.position.latitude + degrees };
  }
}

export class FakeUsageStatistics implements UsageStatistics {
  granted = false;
  events: UsageEvent[] = [];
  stats: UsageInfo[] = [];
  failWith: Error | null = null;
  /** What the user does on the usage-access settings page. */
  onSettingsOpened: () => void = () => undefined;
  readonly queries: Array<{ kind: 'events' | 'stats'; startMs: number; endMs: number }> = [];
  async isUsageAccessGranted(): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    return this.granted;
  }
  async openUsageAccessSettings(): Promise<void> {
    // Runs before the promise settles, so a callback that sets `granted` has taken effect when the
    // caller resumes.
    this.onSettingsOpened();
  }
  async queryEvents(startMs: number, endMs: number): Promise<UsageEvent[]> {
    this.queries.push({ kind: 'events', startMs, endMs });
    // `failWith` takes precedence over the missing grant, and the query is already recorded in
    // either case.
    if (this.failWith) throw this.failWith;
    if (!this.granted) throw new Error('Usage access is not granted');
    // Hands back the array exactly as the test set it; the interval is only recorded in `queries`.
    return this.events;
  }
  async queryUsageStats(startMs: number, endMs: number): Promise<UsageInfo[]> {
    this.queries.push({ kind: 'stats', startMs, endMs });
    if (this.failWith) throw this.failWith;
    if (!this.granted) throw new Error('Usage access is not granted');
    return this.stats;
  }
}

export class FakeCallLog implements CallLog {
  entries: CallLogEntry[] = [];
  failWith: Error | null = null;
  readonly queries: CallLogQuery[] = [];
  async query(query: CallLogQuery): Promise<CallLogEntry[]> {
    this.queries.push(query);
    if (this.failWith) throw this.failWith;
    // The window includes `fromMs` and excludes `toMs`: with 100 and 200, entries at 100, 150 and
    // 200 yield 150, then 100. An entry without a timestamp counts as 0. Filtering creates a new
    // array, so the sort leaves `entries` in its own order.
    return this.entries
      .filter((entry) => query.callType === undefined || entry.callType === query.callType)
      .filter((entry) => query.fromMs === undefined || (entry.timestampMs ?? 0) >= query.fromMs)
      .filter((entry) => query.toMs === undefined || (entry.timestampMs ?? 0) < query.toMs)
      .sort((a, b) => (b.timestampMs ?? 0) - (a.timestampMs ?? 0));
  }
}

export class FakeSmsReader implements SmsReader {
  readonly boxes: Record<SmsBox, SmsMessage[]> = { inbox: [], sent: [] };
  failWith: Error | null = null;
  permissionAnswer = true;
  permissionRequests = 0;
  async messages(box: SmsBox, start: number, count: number): Promise<SmsMessage[]> {
    if (this.failWith) throw this.failWith;
    // Sorts a copy because `sort` works in place. A message without a date counts as 0 and so
    // lands behind dated ones.
    const newestFirst = [...this.boxes[box]].sort((a, b) => (b.dateMs ?? 0) - (a.dateMs ?? 0));
    // With dates 50, 40, 30, 20 and 10, start 2 and count 2 yield 30 and 20; a start past the end
    // yields an empty list.
    return newestFirst.slice(start, start + count);
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    // The answer does not influence `messages`, which rejects only through `failWith`.
    return this.permissionAnswer;
  }
}

/**
 * Runtime permissions held in a map (absent reads "denied"). A request answers each
 * permission with `answers` (or its current status when none is set) and stores it;
 * permanently denied and restricted permissions keep their status.
 */
export class FakePermissions implements RuntimePermissions {
  readonly statuses = new Map<Permission, PermissionStatus>();
  readonly answers = new Map<Permission, PermissionStatus>();
  readonly requests: Permission[][] = [];
  failWith: Error | null = null;
  /** What the user changes on the app's settings page. */
  onSettingsOpened: () => void = () => undefined;
  settingsOpened = 0;
  async status(permission: Permission): Promise<PermissionStatus> {
    if (this.failWith) throw this.failWith;
    return this.statuses.get(permission) ?? 'denied';
  }
  async request(permissions: readonly Permission[]): Promise<PermissionStatusMap> {
    if (this.failWith) throw this.failWith;
    // Stores a copy, so later changes to the caller's array do not alter the record.
    this.requests.push([...permissions]);
    const answer: PermissionStatusMap = {};
    for (const permission of permissions) {
      const current = this.statuses.get(permission) ?? 'denied';
      // A granted permission is kept as well: with status "granted" and answer "denied" the result
      // stays "granted", whereas "denied" with answer "granted" becomes "granted". To revoke one,
      // a test sets `statuses` directly.
      const fixed = current === 'granted' || current === 'permanentlyDenied' || current === 'restricted';
      const next = fixed ? current : (this.answers.get(permission) ?? current);
      this.statuses.set(permission, next);
      answer[permission] = next;
    }
    return answer;
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    this.onSettingsOpened();
    return true;
  }
  grant(...permissions: Permission[]): void {
    // Bypasses the request rules, so even a permanently denied permission becomes granted, and
    // nothing is added to `requests`.
    for (const permission of permissions) this.statuses.set(permission, 'granted');
  }
}

export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Listeners<AppLifecycleState>();
  state: AppLifecycleState = 'resumed';
  currentState(): AppLifecycleState {
    return this.state;
  }
  listen(onChange: (state: AppLifecycleState) => void): Subscription {
    return this.listeners.add(onChange);
  }
  /** Moves to `state` and tells the listeners. */
  change(state: AppLifecycleState): void {
    // Updated first, so listeners that read `currentState` see the new state.
    this.state = state;
    this.listeners.emit(state);
  }
}

/** Records every call; runs nothing by itself. */
export class RecordingTaskScheduler implements BackgroundTaskScheduler {
  readonly calls: Array<
    | { op: 'initialize' }
    | { op: 'periodic'; request: PeriodicTaskRequest }
    | { op: 'oneOff'; request: OneOffTaskRequest }
    | { op: 'cancel'; uniqueName: string }
    | { op: 'cancelAll' }
  > = [];
  failWith: Error | null = null;
  async initialize(): Promise<void> {
    // A rejected `initialize` leaves no entry in `calls`.
    if (this.failWith) throw this.failWith;
    this.calls.push({ op: 'initialize' });
  }
  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    this.calls.push({ op: 'periodic', request });
  }
  async registerOneOffTask(request: OneOffTaskRequest): Promise<void> {
    this.calls.push({ op: 'oneOff', request });
  }
  async cancelByUniqueName(uniqueName: string): Promise<void> {
    // Only logged: the earlier registration stays in `calls`, and `oneOffRequests` still returns
    // it.
    this.calls.push({ op: 'cancel', uniqueName });
  }
  async cancelAll(): Promise<void> {
    this.calls.push({ op: 'cancelAll' });
  }
  oneOffRequests(): OneOffTaskRequest[] {
    // Returning an empty array drops the other operations, keeping the requests in call order.
    return this.calls.flatMap((call) => (call.op === 'oneOff' ? [call.request] : []));
  }
}
