import type { ContactDetails, ContactRef, ContactsPicker } from '../../interfaces/contacts';
import { fieldsOf, listReader } from './record_readers';
import type { SharedDeviceState, SharedRecord } from './shared_device_state';
import type { SimulatedSystemScreens } from './simulated_system_screens';

/** The phone's contacts book as a fresh phone has it: names in three scripts, numbers the app can and cannot use. */
export const SAMPLE_CONTACTS: readonly ContactDetails[] = [
  { id: 'sample_1', displayName: 'سارا احمدی', phones: ['12', '0912 000 0000'], emails: [] },
  { id: 'sample_2', displayName: 'Short Number', phones: ['12'], emails: [] },
  { id: 'sample_3', displayName: 'प्रिया शर्मा', phones: ['+91 98765 43210'], emails: ['priya@example.org'] },
  { id: 'sample_4', displayName: 'John Miller', phones: ['+1 (415) 555-0100'], emails: [] },
];

/** What a new contact is made of (the developer panel's form, `device.contacts.addContact`). */
export interface NewContact {
  displayName?: string;
  phones?: readonly string[];
  emails?: readonly string[];
}

const isText = (value: unknown): value is string => typeof value === 'string';

function readContact(raw: unknown): ContactDetails | undefined {
  const f = fieldsOf(raw);
  if (!f || !isText(f.id) || f.id === '' || !Array.isArray(f.phones) || !Array.isArray(f.emails)) return undefined;
  const contact: ContactDetails = { id: f.id, phones: f.phones.filter(isText), emails: f.emails.filter(isText) };
  if (isText(f.displayName)) contact.displayName = f.displayName;
  return contact;
}

const copyOf = (contact: ContactDetails): ContactDetails => ({
  ...contact,
  phones: [...contact.phones],
  emails: [...contact.emails],
});

let sequence = 0;

/**
 * The simulated phone's contacts: one book shared by every context, seeded with sample
 * contacts. `pickContact` shows the system's contact picker (a screen of `systemScreens`)
 * and settles with the contact chosen there, or null when the user goes back. Refused
 * while `isPermitted` (the contacts permission, full or limited) says no, and where there is
 * no page to draw the picker on.
 */
export class SimulatedContacts implements ContactsPicker {
  private readonly book: SharedRecord<ContactDetails[]>;

  constructor(
    private readonly state: SharedDeviceState,
    private readonly systemScreens: SimulatedSystemScreens,
    private readonly isPermitted: () => boolean = () => true,
    private readonly interactive = true,
  ) {
    this.book = state.record('contacts.book', listReader(readContact), SAMPLE_CONTACTS.map(copyOf));
  }

  async pickContact(): Promise<ContactRef | null> {
    if (!this.interactive) throw new Error('There is no contact picker in a background context.');
    await this.state.loaded;
    if (!this.isPermitted()) throw new Error('The contacts permission is not granted');
    const exit = await this.systemScreens.open({ kind: 'contactPicker' });
    return typeof exit === 'object' ? { id: exit.contactId } : null;
  }

  async loadContact(ref: ContactRef): Promise<ContactDetails> {
    await this.state.loaded;
    if (!this.isPermitted()) throw new Error('The contacts permission is not granted');
    const contact = this.book.get().find((each) => each.id === ref.id);
    if (!contact) throw new Error('The contact no longer exists.');
    return copyOf(contact);
  }

  // Controls (plain values in and out, for the developer panel and browser tests).

  /** Every contact, in the book's order. */
  contacts(): ContactDetails[] {
    return this.book.get().map(copyOf);
  }

  /** Adds a contact at the end of the book; blank numbers and addresses are left out. Yields its id. */
  async addContact(contact: NewContact): Promise<string> {
    sequence += 1;
    const id = `contact_${Date.now()}_${sequence}`;
    const filled = (values: readonly string[] | undefined) => (values ?? []).filter((value) => value.trim() !== '');
    const added: ContactDetails = { id, phones: filled(contact.phones), emails: filled(contact.emails) };
    if (contact.displayName !== undefined && contact.displayName.trim() !== '') added.displayName = contact.displayName;
    await this.book.update((book) => [...book, added]);
    return id;
  }

  /** Removes a contact; a picked contact removed before it is loaded can no longer be loaded. */
  async removeContact(id: string): Promise<void> {
    await this.book.update((book) => book.filter((contact) => contact.id !== id));
  }

  /** Chooses `id` on the contact picker shown now; false when the picker is not shown or there is no such contact. */
  choose(id: string): boolean {
    if (this.systemScreens.current()?.kind !== 'contactPicker') return false;
    if (!this.book.get().some((contact) => contact.id === id)) return false;
    return this.systemScreens.close({ contactId: id });
  }

  /** Leaves the contact picker shown now without a contact; false when it is not shown. */
  cancelPicker(): boolean {
    if (this.systemScreens.current()?.kind !== 'contactPicker') return false;
    return this.systemScreens.close('back');
  }

  /** Calls `listener` after each change of the book, from any context; yields the stop function. */
  onChange(listener: () => void): () => void {
    return this.book.subscribe(listener);
  }
}
