import type { JsonObject } from '../../../../common/json';
import { parseInstant, type Instant } from '../../../../core/time/instant';
import { PhoneNumberUtils } from '../../../../core/util/phone_number_utils';

/**
 * One person who listed the signed-in user as a companion (the "owner"), with the latest
 * status the backend holds for them. Nothing of it is kept on the device.
 */
export class WatchingMeCompanion {
  constructor(
    readonly ownerUserId: string,
    /** May be empty: the owner has no profile name. */
    readonly ownerDisplayName: string,
    /** E.164 where the received number normalises, else as received. */
    readonly ownerPhoneNumber: string | null,
    readonly lastStatusAtUtc: Instant | null,
    /** A level word of the backend ("fresh", "warning", …), untrimmed. */
    readonly statusLevel: string | null,
    readonly lastMedicationName: string | null,
    readonly lastMedicationTakenAtUtc: Instant | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one owner object member by member: a member of the wrong type reads as empty or
   * absent, an instant that does not parse as absent; nothing here fails.
   */
  static fromJson(json: JsonObject): WatchingMeCompanion {
    return new WatchingMeCompanion(
      _readString(json.ownerUserId),
      _readString(json.ownerDisplayName),
      _normalizeNullablePhone(_readNonBlank(json.ownerPhoneNumber)),
      _readDateTime(json.lastStatusAtUtc),
      _readNonBlank(json.statusLevel),
      _readNonBlank(json.lastMedicationName),
      _readDateTime(json.lastMedicationTakenAtUtc),
    );
  }
}

/** A JSON string as it is, anything else empty. */
function _readString(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A JSON string that is not blank, untrimmed; anything else absent. */
function _readNonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function _normalizeNullablePhone(phone: string | null): string | null {
  if (phone === null) return null;
  return PhoneNumberUtils.normalizeToE164(phone) ?? phone;
}

/** An ISO 8601 string (without a zone: device-local time); absent when it is not one. */
function _readDateTime(value: unknown): Instant | null {
  const text = _readNonBlank(value);
  return text === null ? null : parseInstant(text);
}
