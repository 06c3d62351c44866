import type {
  LocalNotifications,
  LocalNotificationsInitOptions,
  NotificationRequest,
  NotificationSchedule,
  NotificationTap,
  PendingNotification,
  ScheduleChange,
} from '../interfaces/local_notifications';
import type { Subscription } from '../interfaces/subscription';
import type { ShadeEntry, SimulatedNotifications, TrayChange } from './simulated_device/simulated_notifications';

const HOUR_MS = 60 * 60 * 1000;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** The browser's own notifications as this facility uses them; absent where the context has none. */
export interface BrowserNotificationDisplay {
  /** Whether the page holds the browser's permission to show notifications now. */
  granted(): boolean;
  /** Shows one notification; `onClick` runs when the person clicks it. */
  show(entry: ShadeEntry, onClick: () => void): { close(): void };
}

/** The `Notification` API of a window, when it has one. */
export function windowNotificationDisplay(): BrowserNotificationDisplay | undefined {
  if (typeof window === 'undefined' || typeof Notification === 'undefined') return undefined;
  return {
    granted: () => Notification.permission === 'granted',
    show: (entry, onClick) => {
      const shown = new Notification(entry.title, { body: entry.body, tag: `wenlo-${entry.id}` });
      shown.onclick = () => {
        window.focus();
        onClick();
      };
      return shown;
    },
  };
}

function checkId(id: number): void {
  if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) {
    throw new RangeError(`A notification id must be a 32-bit signed integer: ${id}`);
  }
}

/**
 * Local notifications of the web bundle, over the simulated phone's shade and scheduler
 * (`SimulatedNotifications`). What the app shows or schedules goes into the phone's shade;
 * where the page holds the browser's notification permission, what this page posts is also
 * shown as a browser notification, and clicking that is a tap on the shade entry.
 *
 * The scheduler runs in every page that initialises the facility (each fired notification
 * is posted by exactly one of them). The permission is the simulated phone's.
 */
export class WebLocalNotifications implements LocalNotifications {
  private launch: Promise<NotificationTap | null> | null = null;
  private initialized = false;
  private stopMirroring: (() => void) | null = null;
  private readonly shownInBrowser = new Map<number, { close(): void }>();

  constructor(
    private readonly device: SimulatedNotifications,
    private readonly browser: BrowserNotificationDisplay | undefined = windowNotificationDisplay(),
    private readonly clock: () => number = () => Date.now(),
    /** Asks the phone's runtime notification permission (its system dialog); absent: nothing to ask. */
    private readonly askRuntimePermission?: () => Promise<boolean>,
  ) {}

  async initialize(_options: LocalNotificationsInitOptions): Promise<void> {
    this.launch ??= this.device.takeLaunchTap();
    try {
      await this.launch;
    } catch (error) {
      this.launch = null;
      throw error;
    }
    this.stopMirroring ??= this.device.onPosted((entry) => this.mirror(entry));
    this.device.startScheduler();
    this.initialized = true;
  }

  async launchDetails(): Promise<NotificationTap | null> {
    this.requireInitialized();
    const tap = await this.launch;
    return tap ? { ...tap } : null;
  }

  async show(request: NotificationRequest): Promise<void> {
    this.checkPostable(request.id);
    await this.device.post(this.entryOf(request));
  }

  async scheduleAt(request: NotificationRequest, schedule: NotificationSchedule): Promise<void> {
    this.checkSchedulable(request, schedule);
    await this.device.schedule({ ...this.entryOf(request), atMs: schedule.atMs, timeZone: schedule.timeZone });
  }

  async scheduleMany(changes: readonly ScheduleChange[]): Promise<void> {
    const accepted: TrayChange[] = [];
    let refusal: unknown = null;
    for (const change of changes) {
      try {
        if (change.kind === 'schedule') this.checkSchedulable(change.request, change.schedule);
      } catch (error) {
        refusal = error;
        break;
      }
      const id = change.kind === 'cancel' ? change.id : change.request.id;
      this.closeInBrowser(id);
      accepted.push(
        change.kind === 'cancel'
          ? { cancel: change.id }
          : {
              schedule: {
                ...this.entryOf(change.request),
                atMs: change.schedule.atMs,
                timeZone: change.schedule.timeZone,
              },
            },
      );
    }
    await this.device.scheduleMany(accepted);
    if (refusal !== null) throw refusal;
  }

  async repeatHourly(request: NotificationRequest, _options: { allowWhileIdle: boolean }): Promise<void> {
    this.checkPostable(request.id);
    // Due now and every hour after: this page (or another open one) posts the first at once.
    await this.device.schedule({
      ...this.entryOf(request),
      atMs: this.clock(),
      timeZone: 'UTC',
      repeatEveryMs: HOUR_MS,
    });
    await this.device.fireDue();
  }

  async cancel(id: number): Promise<void> {
    this.closeInBrowser(id);
    await this.device.cancel(id);
  }

  async pending(): Promise<PendingNotification[]> {
    return this.device.scheduled().map(({ id, title, body, payload }) => ({
      id,
      title,
      body,
      ...(payload === undefined ? {} : { payload }),
    }));
  }

  listenTaps(onTap: (tap: NotificationTap) => void): Subscription {
    const stop = this.device.onTap((tap) => {
      this.closeInBrowser(tap.notificationId);
      onTap(tap);
    });
    return {
      cancel: async () => {
        stop();
      },
    };
  }

  async requestPermission(): Promise<boolean> {
    const runtimeGranted = this.askRuntimePermission ? await this.askRuntimePermission() : true;
    return runtimeGranted && this.device.permissionGranted;
  }

  private requireInitialized(): void {
    if (!this.initialized) throw new Error('Local notifications are not initialised');
  }

  private checkPostable(id: number): void {
    this.requireInitialized();
    checkId(id);
    if (!this.device.permissionGranted) throw new Error('Notifications may not be posted: the permission is denied');
  }

  private checkSchedulable(request: NotificationRequest, schedule: NotificationSchedule): void {
    this.checkPostable(request.id);
    if (!Number.isFinite(schedule.atMs) || schedule.atMs <= this.clock()) {
      throw new RangeError(`A notification must be scheduled in the future: ${new Date(schedule.atMs).toISOString()}`);
    }
  }

  private closeInBrowser(id: number): void {
    this.shownInBrowser.get(id)?.close();
    this.shownInBrowser.delete(id);
  }

  private entryOf(request: NotificationRequest): Omit<ShadeEntry, 'postedAtMs'> {
    return {
      id: request.id,
      title: request.title ?? '',
      body: request.body ?? '',
      ...(request.payload === undefined ? {} : { payload: request.payload }),
      channelId: request.channel.id,
      channelName: request.channel.name,
    };
  }

  private mirror(entry: ShadeEntry): void {
    if (!this.browser?.granted()) return;
    this.shownInBrowser.get(entry.id)?.close();
    const shown = this.browser.show(entry, () => {
      shown.close();
      this.shownInBrowser.delete(entry.id);
      void this.device.tap(entry.id);
    });
    this.shownInBrowser.set(entry.id, shown);
  }
}
