import type { Permission } from '../../interfaces/permissions';
import type { AppFiles } from '../../interfaces/app_files';
import { DeferredAppFiles } from '../deferred_app_files';
import { SharedDeviceState } from './shared_device_state';
import { SimulatedAccelerometer } from './simulated_accelerometer';
import { SimulatedBattery } from './simulated_battery';
import { SimulatedCallLog } from './simulated_call_log';
import { SimulatedBackgroundTasks } from './simulated_background_tasks';
import { SimulatedCamera, SimulatedImagePicker } from './simulated_camera';
import { SimulatedContacts } from './simulated_contacts';
import { SimulatedLocation } from './simulated_location';
import { SimulatedNetwork } from './simulated_network';
import { SimulatedLifecycle } from './simulated_lifecycle';
import { SimulatedNotifications } from './simulated_notifications';
import { SimulatedSmsReader } from './simulated_sms_reader';
import { SimulatedStepCounter } from './simulated_step_counter';
import { SimulatedUsageStatistics } from './simulated_usage_statistics';
import { SimulatedPermissions } from './simulated_permissions';
import { SimulatedPushService } from './simulated_push_service';
import { SimulatedSystemScreens } from './simulated_system_screens';

/**
 * The simulated phone of the web platform: the sensors and system facilities a browser
 * cannot give, played by a person (through the developer panel) or by an end-to-end test
 * (through `window.__wenloDevice`). The web platform's facilities read from it; its
 * controls change what they report.
 *
 * Each facility is one member holding its simulated part (`accelerometer` now; steps,
 * battery, calls, SMS, notifications, permission dialogs and the rest join as members of
 * their own), so the panel and tests reach every control as `device.<facility>.<control>()`.
 * Controls take and return plain values, so they can be driven from `page.evaluate`.
 *
 * Every part keeps its state in the one `SharedDeviceState` (records for what the phone is,
 * events for what happens to it), so the devices of all contexts of the origin (the page
 * and its workers) are one phone: a shake in the page reaches a worker's listeners, and a
 * device made later reads what earlier ones set.
 */
export class SimulatedDevice {
  readonly accelerometer: SimulatedAccelerometer;
  /** The network switch: `network.setOnline(false)` takes every context offline. */
  readonly network: SimulatedNetwork;
  /** What the camera answers (`camera.setAnswer`, `camera.setSample`). */
  readonly camera: SimulatedCamera;
  /** What the image picker answers (`imagePicker.setAnswer`, `imagePicker.setSample`). */
  readonly imagePicker: SimulatedImagePicker;
  /** The notification shade and scheduler. */
  readonly notifications: SimulatedNotifications;
  /** The phone's signals: `stepCounter.walk`, `battery.plugIn`, `location.move`, `usage.unlockScreen`, `callLog.receiveCall`, `sms.receiveSms`, … */
  readonly stepCounter: SimulatedStepCounter;
  readonly battery: SimulatedBattery;
  readonly location: SimulatedLocation;
  readonly usage: SimulatedUsageStatistics;
  readonly callLog: SimulatedCallLog;
  readonly sms: SimulatedSmsReader;
  /** The system's screens over the app: permission dialogs, the app's settings, usage access. */
  readonly systemScreens: SimulatedSystemScreens;
  /** Runtime permission statuses and their dialogs (`permissions.setStatus`, `permissions.setAutoAnswer`). */
  readonly permissions: SimulatedPermissions;
  /** The contacts book and its picker (`contacts.addContact`, `contacts.choose(id)` while the picker shows). */
  readonly contacts: SimulatedContacts;
  /** The home button of this page (`lifecycle.sendToBackground()`, `lifecycle.bringToForeground()`). */
  readonly lifecycle = new SimulatedLifecycle();
  /** The scheduled background tasks (`backgroundTasks.list()`, `backgroundTasks.runNow(name)`). */
  readonly backgroundTasks: SimulatedBackgroundTasks;
  /** The phone's push service: its push token (`push.currentToken()`, `push.rotateToken()`). */
  readonly push: SimulatedPushService;
  /** Settles once the state set by earlier contexts is loaded. */
  readonly ready: Promise<void>;

  constructor(
    private readonly state = new SharedDeviceState(),
    /** The phone's storage, where photos land; the web platform's files facility. */
    readonly files: AppFiles = new DeferredAppFiles(() =>
      import('../indexeddb_app_files').then(({ IndexedDbAppFiles }) => new IndexedDbAppFiles()),
    ),
    /** Whether this context has an interface (a page): only there do the camera, the picker and system screens open. */
    interactive = typeof window !== 'undefined',
  ) {
    this.accelerometer = new SimulatedAccelerometer(state);
    this.notifications = new SimulatedNotifications(state);
    this.ready = state.loaded;
    this.network = new SimulatedNetwork(state, this.ready);
    this.camera = new SimulatedCamera(state, files, interactive);
    this.imagePicker = new SimulatedImagePicker(state, files, interactive);
    this.systemScreens = new SimulatedSystemScreens(state, interactive);
    this.permissions = new SimulatedPermissions(state, this.systemScreens, this.ready, interactive);
    this.backgroundTasks = new SimulatedBackgroundTasks(state);
    this.push = new SimulatedPushService(state, this.ready);
    // The phone's logs and sensors answer only while the app holds their permission.
    const granted =
      (...permissions: Permission[]) =>
      () => {
        const statuses = this.permissions.statuses();
        return permissions.some(
          (permission) => statuses[permission] === 'granted' || statuses[permission] === 'limited',
        );
      };
    this.stepCounter = new SimulatedStepCounter(state, granted('activity_recognition'));
    this.battery = new SimulatedBattery(state);
    this.location = new SimulatedLocation(state, granted('locationWhenInUse', 'locationAlways'));
    this.usage = new SimulatedUsageStatistics(state, () => this.systemScreens.openUsageAccessSettings());
    this.callLog = new SimulatedCallLog(state, granted('phone'));
    this.sms = new SimulatedSmsReader(state, granted('sms'));
    this.contacts = new SimulatedContacts(state, this.systemScreens, granted('contacts'), interactive);
  }

  /** The background context's controls; the page attaches them in development builds. */
  background?: SimulatedBackgroundControl;

  /** Leaves the shared state: this device hears of other contexts no more. */
  close(): void {
    this.notifications.stopScheduler();
    this.state.close();
  }
}

let deviceOfThisContext: SimulatedDevice | undefined;

/** This context's simulated device, made on first use; the web platform and the developer overlay use it. */
export function simulatedDevice(): SimulatedDevice {
  deviceOfThisContext ??= new SimulatedDevice();
  return deviceOfThisContext;
}

/** Runs background tasks in a dedicated worker of their own and yields their answers. */
export interface SimulatedBackgroundControl {
  /** Reads the stored session and makes one authenticated call: `ok` when the token was accepted. */
  runProbe(): Promise<{ ok: boolean; status: number | null }>;
}

declare global {
  interface Window {
    /** The simulated device, present in development builds only. */
    __wenloDevice?: SimulatedDevice;
  }
}

/**
 * Makes `device` reachable as `window.__wenloDevice` when `devTools` is true (development
 * builds). Does nothing otherwise, and nothing outside a window (a worker has no test handle;
 * its device shares the page's state).
 */
export function exposeSimulatedDevice(
  device: SimulatedDevice,
  devTools: boolean,
  target: { __wenloDevice?: SimulatedDevice } | undefined = typeof window === 'undefined' ? undefined : window,
): void {
  if (!devTools || !target) return;
  target.__wenloDevice = device;
}
