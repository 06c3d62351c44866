import { BaseProfile } from '../../../../core/models/base_profile';

/** The profile record the repository hands out. */
export class ProfileEntity extends BaseProfile {}
