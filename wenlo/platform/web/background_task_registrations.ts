import type { TaskInputData } from '../interfaces/background_task_scheduler';

/** The shared record that holds every registration of the web scheduler. */
export const TASK_REGISTRATIONS_RECORD = 'backgroundTasks.registrations';

/** A run in progress: the context that took it and when its hold lapses (a closed page never finishes). */
export interface TaskClaim {
  by: string;
  untilMs: number;
}

/** One registered task, as stored. Times are milliseconds since the epoch. */
export interface TaskRegistration {
  uniqueName: string;
  taskName: string;
  /** Tells a registration from the one that replaced it under the same unique name. */
  id: string;
  /** Present for a periodic task. */
  frequencyMs?: number;
  networkRequired: boolean;
  inputData: TaskInputData | null;
  /** The next time it may run. */
  dueAtMs: number;
  /** A periodic task's current slot: the time its period counts from. */
  slotMs: number;
  /** Failed runs in a row since the last success (or slot). */
  failures: number;
  claim?: TaskClaim;
}

type Fields = Record<string, unknown>;

const isText = (v: unknown): v is string => typeof v === 'string';
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isSimple = (v: unknown) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

function readInputData(raw: unknown): TaskInputData | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const entries = Object.entries(raw as Fields).filter(([, value]) => isSimple(value));
  return Object.fromEntries(entries) as TaskInputData;
}

function readClaim(raw: unknown): { claim?: TaskClaim } {
  if (typeof raw !== 'object' || raw === null) return {};
  const { by, untilMs } = raw as Fields;
  return isText(by) && isTime(untilMs) ? { claim: { by, untilMs } } : {};
}

function readRegistration(raw: unknown): TaskRegistration | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const f = raw as Fields;
  if (!isText(f.uniqueName) || !isText(f.taskName) || !isText(f.id) || !isTime(f.dueAtMs)) return undefined;
  const periodic = isTime(f.frequencyMs) && f.frequencyMs > 0 ? { frequencyMs: f.frequencyMs } : {};
  return {
    uniqueName: f.uniqueName,
    taskName: f.taskName,
    id: f.id,
    ...periodic,
    networkRequired: f.networkRequired === true,
    inputData: readInputData(f.inputData),
    dueAtMs: f.dueAtMs,
    slotMs: isTime(f.slotMs) ? f.slotMs : f.dueAtMs,
    failures: isTime(f.failures) && f.failures > 0 ? Math.floor(f.failures) : 0,
    ...readClaim(f.claim),
  };
}

/** The stored list, each entry read member by member; damaged entries are dropped. */
export function readRegistrations(raw: unknown): TaskRegistration[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  return raw.map(readRegistration).filter((entry): entry is TaskRegistration => entry !== undefined);
}
