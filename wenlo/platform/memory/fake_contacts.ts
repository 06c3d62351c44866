import type { ContactDetails, ContactRef, ContactsPicker } from '../interfaces/contacts';

/**
 * A contacts book in memory. `pickContact` yields the contact whose id is in `nextPick` (null:
 * the user picks nothing); `loadContact` yields the stored details, or rejects for an id
 * not in the book. `failPick` makes the picker reject.
 */
export class FakeContactsPicker implements ContactsPicker {
  readonly book = new Map<string, ContactDetails>();
  nextPick: string | null = null;
  failPick: Error | null = null;
  picks = 0;

  constructor(contacts: readonly ContactDetails[] = []) {
    for (const contact of contacts) this.book.set(contact.id, contact);
  }

  async pickContact(): Promise<ContactRef | null> {
    this.picks++;
    if (this.failPick) throw this.failPick;
    return this.nextPick === null ? null : { id: this.nextPick };
  }

  async loadContact(ref: ContactRef): Promise<ContactDetails> {
    const contact = this.book.get(ref.id);
    if (!contact) throw new Error('No such contact.');
    return { ...contact, phones: [...contact.phones], emails: [...contact.emails] };
  }
}
