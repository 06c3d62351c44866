import {
  Permission,
  type PermissionStatus,
  type PermissionStatusMap,
  type RuntimePermissions,
} from '../../interfaces/permissions';
import type { SharedDeviceState, SharedRecord } from './shared_device_state';
import type { SimulatedSystemScreens } from './simulated_system_screens';

export const ALL_PERMISSIONS: readonly Permission[] = Object.values(Permission);

const STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'restricted',
  'limited',
  'permanentlyDenied',
  'provisional',
];

/** How a dialog is answered without being shown. */
export type PermissionAutoAnswer = 'granted' | 'denied';

/** Statuses the system answers at once, without asking the user. */
const SETTLED: ReadonlySet<PermissionStatus> = new Set(['granted', 'permanentlyDenied', 'restricted']);

/** After this many refusals of its dialog the system stops asking for a permission. */
const REFUSALS_BEFORE_PERMANENT = 2;

interface PermissionBook {
  statuses: Partial<Record<Permission, PermissionStatus>>;
  /** Refusals of each permission's dialog since its status was last set. */
  refusals: Partial<Record<Permission, number>>;
}

const EMPTY_BOOK: PermissionBook = { statuses: {}, refusals: {} };

function entriesOf<T>(raw: unknown, accept: (value: unknown) => value is T): Partial<Record<Permission, T>> {
  if (typeof raw !== 'object' || raw === null) return {};
  const read: Partial<Record<Permission, T>> = {};
  for (const permission of ALL_PERMISSIONS) {
    const value = (raw as Record<string, unknown>)[permission];
    if (accept(value)) read[permission] = value;
  }
  return read;
}

const isStatus = (v: unknown): v is PermissionStatus => STATUSES.includes(v as PermissionStatus);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isAutoAnswer = (v: unknown): v is PermissionAutoAnswer => v === 'granted' || v === 'denied';

function readBook(raw: unknown): PermissionBook | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { statuses, refusals } = raw as { statuses?: unknown; refusals?: unknown };
  return { statuses: entriesOf(statuses, isStatus), refusals: entriesOf(refusals, isCount) };
}

const readAutoAnswers = (raw: unknown) => entriesOf(raw, isAutoAnswer);

/** The book after the user answered `permission`'s dialog with `allowed`. */
function answered(book: PermissionBook, permission: Permission, allowed: boolean): PermissionBook {
  if (allowed) {
    return {
      statuses: { ...book.statuses, [permission]: 'granted' },
      refusals: { ...book.refusals, [permission]: 0 },
    };
  }
  const refusals = (book.refusals[permission] ?? 0) + 1;
  const status: PermissionStatus = refusals >= REFUSALS_BEFORE_PERMANENT ? 'permanentlyDenied' : 'denied';
  return {
    statuses: { ...book.statuses, [permission]: status },
    refusals: { ...book.refusals, [permission]: refusals },
  };
}

/**
 * The simulated phone's runtime permissions. Statuses are shared state, so every context
 * reads the same phone; every permission reads "denied" on a fresh install.
 *
 * A request asks the user through the system's dialog (`SimulatedSystemScreens`), one
 * permission at a time, unless the permission is granted, permanently denied or
 * restricted, or an automatic answer is set for it (tests, the developer panel). As on the
 * phone, the second refusal of a permission's dialog makes it permanently denied; from
 * then on only the app's page in the system settings changes it. Without a page (a
 * worker) only `status` answers.
 */
export class SimulatedPermissions implements RuntimePermissions {
  private readonly book: SharedRecord<PermissionBook>;
  private readonly autoAnswers: SharedRecord<Partial<Record<Permission, PermissionAutoAnswer>>>;

  constructor(
    state: SharedDeviceState,
    private readonly screens: SimulatedSystemScreens,
    private readonly ready: Promise<void>,
    private readonly interactive: boolean,
  ) {
    this.book = state.record('permissions.book', readBook, EMPTY_BOOK);
    this.autoAnswers = state.record('permissions.autoAnswers', readAutoAnswers, {});
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    await this.ready;
    return this.statusNow(permission);
  }

  async request(permissions: readonly Permission[]): Promise<PermissionStatusMap> {
    if (!this.interactive) throw new Error('Permissions can only be requested from the page.');
    await this.ready;
    const answers: PermissionStatusMap = {};
    for (const permission of permissions) {
      if (answers[permission] !== undefined) continue;
      const current = this.statusNow(permission);
      if (SETTLED.has(current)) {
        answers[permission] = current;
        continue;
      }
      const automatic = this.autoAnswers.get()[permission];
      const allowed = automatic
        ? automatic === 'granted'
        : (await this.screens.open({ kind: 'permissionDialog', permission })) === 'allow';
      const book = await this.book.update((stored) => answered(stored, permission, allowed));
      answers[permission] = book.statuses[permission] ?? 'denied';
    }
    return answers;
  }

  async openAppSettings(): Promise<boolean> {
    if (!this.interactive) throw new Error("The app's settings can only be opened from the page.");
    await this.screens.open({ kind: 'appSettings' });
    return true;
  }

  // Controls (plain values in and out, for the system screens, the developer panel and browser tests).

  /** Every permission's status now, in the order of `Permission`. */
  statuses(): Record<Permission, PermissionStatus> {
    const book = this.book.get();
    return Object.fromEntries(
      ALL_PERMISSIONS.map((permission) => [permission, book.statuses[permission] ?? 'denied']),
    ) as Record<Permission, PermissionStatus>;
  }

  /** Sets a status as the system settings would; the count of refusals starts again. Settles when every context is told. */
  async setStatus(permission: Permission, status: PermissionStatus): Promise<void> {
    if (!isStatus(status)) throw new Error(`Unknown permission status: ${String(status)}`);
    await this.book.update((stored) => ({
      statuses: { ...stored.statuses, [permission]: status },
      refusals: { ...stored.refusals, [permission]: 0 },
    }));
  }

  /** Answers `permission`'s dialogs with `answer` without showing them; null shows them again. */
  async setAutoAnswer(permission: Permission, answer: PermissionAutoAnswer | null): Promise<void> {
    await this.autoAnswers.update((stored) => {
      const next = { ...stored };
      if (answer === null) delete next[permission];
      else next[permission] = answer;
      return next;
    });
  }

  autoAnswer(permission: Permission): PermissionAutoAnswer | null {
    return this.autoAnswers.get()[permission] ?? null;
  }

  /** The permission whose dialog is open in this page, or null. */
  openDialog(): Permission | null {
    const screen = this.screens.current();
    return screen?.kind === 'permissionDialog' ? screen.permission : null;
  }

  /** Answers the open dialog as the user would; false when no dialog is open. */
  answerDialog(answer: 'allow' | 'deny'): boolean {
    if (this.openDialog() === null) return false;
    return this.screens.close(answer);
  }

  /** Calls `listener` after each change of a status or an automatic answer, from any context. */
  onChange(listener: () => void): () => void {
    const stops = [this.book.subscribe(listener), this.autoAnswers.subscribe(listener)];
    return () => stops.forEach((stop) => stop());
  }

  private statusNow(permission: Permission): PermissionStatus {
    return this.book.get().statuses[permission] ?? 'denied';
  }
}
