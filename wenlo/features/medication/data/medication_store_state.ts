import { Instant } from '../../../core/time/instant';
import { nowMicros } from '../../../core/time/clock';
import { MedicationItem } from '../domain/entities/medication_item';
import { isJsonRecord, jsonText, readInstant } from '../domain/entities/tolerant_json';

/** Kinds of queued server mutation, written by member name. */
export type MedicationPendingActionType = 'add' | 'take' | 'delete';

/** Exact names only; an upper-case, unknown or missing type reads as a take. */
export function parsePendingActionType(raw: string | null): MedicationPendingActionType {
  return raw === 'add' || raw === 'delete' ? raw : 'take';
}

/** One server mutation that could not be delivered yet. */
export class MedicationPendingAction {
  private constructor(
    readonly type: MedicationPendingActionType,
    readonly medicationId: string,
    /** For a take, also the mutation id the backend deduplicates on. */
    readonly actionId: string,
    readonly createdAtUtc: Instant,
    /** When the dose was logged; only for a take. */
    readonly takenAtUtc: Instant | null,
  ) {}

  static add(createdAtUtc: Instant, medicationId: string): MedicationPendingAction {
    return new MedicationPendingAction('add', medicationId, 'add_' + createdAtUtc.epochMicros, createdAtUtc, null);
  }

  static take(actionId: string, createdAtUtc: Instant, medicationId: string): MedicationPendingAction {
    return new MedicationPendingAction('take', medicationId, actionId, createdAtUtc, createdAtUtc);
  }

  static delete(createdAtUtc: Instant, medicationId: string): MedicationPendingAction {
    return new MedicationPendingAction(
      'delete',
      medicationId,
      'delete_' + createdAtUtc.epochMicros,
      createdAtUtc,
      null,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      type: this.type,
      medicationId: this.medicationId,
      actionId: this.actionId,
      createdAtUtc: this.createdAtUtc.toIsoString(),
      takenAtUtc: this.takenAtUtc?.toIsoString() ?? null,
    };
  }

  static fromJson(json: Record<string, unknown>): MedicationPendingAction {
    return new MedicationPendingAction(
      parsePendingActionType(jsonText(json['type'])),
      jsonText(json['medicationId']) ?? '',
      jsonText(json['actionId']) ?? 'action_' + nowMicros(),
      readInstant(json['createdAtUtc']) ?? Instant.now(),
      readInstant(json['takenAtUtc']),
    );
  }
}

/** The store's whole persisted state: the courses in stored order and the queue, oldest first. */
export class MedicationStoreState {
  static readonly empty = new MedicationStoreState([], []);

  constructor(
    readonly items: readonly MedicationItem[],
    readonly pendingActions: readonly MedicationPendingAction[],
  ) {}

  copyWith(items: readonly MedicationItem[], pendingActions?: readonly MedicationPendingAction[]): MedicationStoreState {
    return new MedicationStoreState(items, pendingActions ?? this.pendingActions);
  }

  /**
   * This state as decoding its encoded text gives it back: records with a blank id are not
   * kept (every other field survives the round trip exactly).
   */
  asStored(): MedicationStoreState {
    const items = this.items.filter(hasId);
    const actions = this.pendingActions.filter(hasMedicationId);
    if (items.length === this.items.length && actions.length === this.pendingActions.length) return this;
    return new MedicationStoreState(items, actions);
  }

  encode(): string {
    return JSON.stringify({
      items: this.items.map((item) => item.toJson()),
      pendingActions: this.pendingActions.map((action) => action.toJson()),
    });
  }

  /** Unreadable text, or anything but an object, is the empty state. */
  static decode(text: string): MedicationStoreState {
    if (text.trim() === '') return MedicationStoreState.empty;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return MedicationStoreState.empty;
    }
    if (!isJsonRecord(json)) return MedicationStoreState.empty;
    return new MedicationStoreState(
      decodeItemArray(json['items'] ?? []),
      decodeActionArray(json['pendingActions'] ?? []),
    );
  }
}

function parseJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Stored courses; records with a blank id are dropped. */
export function decodeItems(text: string | null | undefined): MedicationItem[] {
  return decodeItemArray(parseJson(text));
}

/** Stored actions; those with a blank medication id are dropped. */
export function decodeList(text: string | null | undefined): MedicationPendingAction[] {
  return decodeActionArray(parseJson(text));
}

function decodeItemArray(json: unknown): MedicationItem[] {
  return objectsOf(json)
    .map((element) => MedicationItem.fromJson(element))
    .filter(hasId);
}

function decodeActionArray(json: unknown): MedicationPendingAction[] {
  return objectsOf(json)
    .map((element) => MedicationPendingAction.fromJson(element))
    .filter(hasMedicationId);
}

function hasId(item: MedicationItem): boolean {
  return item.id.trim() !== '';
}

function hasMedicationId(action: MedicationPendingAction): boolean {
  return action.medicationId.trim() !== '';
}

function objectsOf(json: unknown): Record<string, unknown>[] {
  return Array.isArray(json) ? json.filter(isJsonRecord) : [];
}
