/**
 * A person the user names to watch over them. A plain record: two companions are never
 * compared by value.
 */
export interface Companion {
  /** The backend's id; for one the add dialog has just built, a local id that is never sent. */
  readonly id: string;
  readonly fullName: string;
  /** Normally E.164 ("+" and digits); a number the backend sent that does not normalise stays as sent. */
  readonly phoneNumber: string;
  readonly email: string | null;
  /** A photo file on this phone, as the files facility names it. */
  readonly imagePath: string | null;
}
