import { valueAsText } from '../../../../common/json';
import { BaseProfile } from '../../../../core/models/base_profile';
import { ProfileEntity } from '../../domain/entities/profile_entity';

/** The profile as the backend sends it and as the device keeps its copy. */
export class ProfileModel extends BaseProfile {
  /**
   * Reads a profile; each field takes the first of its members that is present and not
   * null. `id` accepts any JSON type and is written as text; every other member must be
   * a JSON string, or the whole read fails.
   */
  static fromJson(json: Record<string, unknown>): ProfileModel {
    const id = firstPresent(json, ['id', 'userId', 'sub']);
    return new ProfileModel(
      id === undefined ? '' : valueAsText(id.value),
      textMember(json, ['full_name', 'fullName', 'name']) ?? '',
      textMember(json, ['phone_number', 'phoneNumber', 'phone']) ?? '',
      textMember(json, ['email']),
      textMember(json, ['birth_date', 'birthDate']) ?? '',
      textMember(json, ['gender']) ?? '',
    );
  }

  /** The device's copy: the six snake_case members, "email" null when absent. */
  toJson(): Record<string, string | null> {
    return {
      id: this.id,
      full_name: this.fullName,
      phone_number: this.phoneNumber,
      email: this.email,
      birth_date: this.birthDate,
      gender: this.gender,
    };
  }

  toEntity(): ProfileEntity {
    return new ProfileEntity(this.id, this.fullName, this.phoneNumber, this.email, this.birthDate, this.gender);
  }
}

function firstPresent(json: Record<string, unknown>, members: string[]): { member: string; value: unknown } | undefined {
  for (const member of members) {
    const value = json[member];
    if (value !== null && value !== undefined) return { member, value };
  }
  return undefined;
}

function textMember(json: Record<string, unknown>, members: string[]): string | null {
  const found = firstPresent(json, members);
  if (found === undefined) return null;
  if (typeof found.value !== 'string') {
    throw new TypeError(`Profile member "${found.member}" is not text.`);
  }
  return found.value;
}
