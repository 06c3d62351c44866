/** The common profile record of a user. */
export class BaseProfile {
  constructor(
    readonly id: string,
    readonly fullName: string,
    readonly phoneNumber: string,
    readonly email: string | null,
    readonly birthDate: string,
    readonly gender: string,
  ) {}
}
