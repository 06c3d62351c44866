/** A contact the user picked, identified for loading. */
export interface ContactRef {
  id: string;
}

/** One contact's details. */
export interface ContactDetails {
  id: string;
  /** The contact's display name; absent when the contact has none. */
  displayName?: string;
  /** Phone numbers as stored in the contact, in the contact's order. */
  phones: string[];
  /** E-mail addresses, in the contact's order. */
  emails: string[];
}

/**
 * The system contact picker and contact reader. Read access is the "contacts" runtime
 * permission (see `RuntimePermissions`).
 *
 * Contract:
 * - `pickContact` shows the system contact picker and yields the chosen contact, or null
 *   when the user picks nothing; rejects when contacts access is not granted.
 * - `loadContact` yields the contact's name, phones and e-mails; rejects when the contact
 *   no longer exists or cannot be read.
 * - Interface context only.
 */
export interface ContactsPicker {
  pickContact(): Promise<ContactRef | null>;
  loadContact(ref: ContactRef): Promise<ContactDetails>;
}
