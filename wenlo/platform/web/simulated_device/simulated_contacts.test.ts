/*
 * Drives the simulated contacts book and its picker over a shared device state, with IndexedDB
 * replaced by an in-memory one. Each `contactsIn` call opens the state under the current test's
 * name, so two calls within one test act as two contexts of the same phone. A pick stays pending
 * until `choose` or `cancelPicker` closes the system screen, which is why the tests start it
 * without awaiting, wait for the screen, act on it and only then await the result.
 */
import 'fake-indexeddb/auto';
import { sharedDeviceContexts } from '../../../test_support/shared_device_contexts';
import { SAMPLE_CONTACTS, SimulatedContacts } from './simulated_contacts';
import { SimulatedSystemScreens } from './simulated_system_screens';

const contexts = sharedDeviceContexts('contacts_test');
let name: string;
beforeEach(() => {
  name = contexts.fresh();
});

/**
 * The permission is read through a closure, so `setPermitted` affects the next call on contacts
 * already built. `interactive` goes to both the screens and the contacts, which must agree on
 * whether there is a page.
 */
async function contactsIn(options: { permitted?: boolean; interactive?: boolean } = {}) {
  const state = await contexts.open(name);
  const screens = new SimulatedSystemScreens(state, options.interactive ?? true);
  let permitted = options.permitted ?? true;
  const contacts = new SimulatedContacts(state, screens, () => permitted, options.interactive ?? true);
  return { contacts, screens, setPermitted: (value: boolean) => (permitted = value) };
}

describe('simulated contacts', () => {
  it('a fresh phone holds the sample contacts, numbers as they were typed', async () => {
    const { contacts } = await contactsIn();
    expect(contacts.contacts()).toEqual(SAMPLE_CONTACTS);
    expect(SAMPLE_CONTACTS.map((c) => c.phones)).toContainEqual(['12', '0912 000 0000']);
    expect(SAMPLE_CONTACTS.map((c) => c.phones)).toContainEqual(['12']);
    expect(SAMPLE_CONTACTS.some((c) => c.emails.length > 0)).toBe(true);
  });

  it('the picker shows as a system screen and yields the contact chosen there, which then loads', async () => {
    const { contacts, screens } = await contactsIn();
    const picked = contacts.pickContact();
    // `pickContact` awaits the loading of the state before it opens the screen, so a choice made
    // right after the call could find no picker and return false.
    await vi.waitFor(() => expect(screens.current()).toEqual({ kind: 'contactPicker' }));
    // An unknown id leaves the picker open and the pick pending, so the valid choice below still
    // settles the same promise.
    expect(contacts.choose('no_such_contact')).toBe(false);
    expect(contacts.choose('sample_3')).toBe(true);
    expect(await picked).toEqual({ id: 'sample_3' });
    expect(screens.current()).toBeNull();
    expect(await contacts.loadContact({ id: 'sample_3' })).toEqual(SAMPLE_CONTACTS[2]);
  });

  it('going back from the picker yields null', async () => {
    const { contacts, screens } = await contactsIn();
    const picked = contacts.pickContact();
    await vi.waitFor(() => expect(screens.current()).not.toBeNull());
    expect(contacts.cancelPicker()).toBe(true);
    expect(await picked).toBeNull();
    expect(contacts.cancelPicker()).toBe(false);
  });

  it.each<[string, { permitted?: boolean; interactive?: boolean }]>([
    ['without the contacts permission', { permitted: false }],
    ['in a context without a page', { interactive: false }],
  ])('refuses to pick %s and shows nothing', async (_case, options) => {
    const { contacts, screens } = await contactsIn(options);
    await expect(contacts.pickContact()).rejects.toThrow();
    expect(screens.current()).toBeNull();
  });

  it('refuses to load without the permission, and a contact removed meanwhile', async () => {
    const { contacts, setPermitted } = await contactsIn();
    setPermitted(false);
    await expect(contacts.loadContact({ id: 'sample_1' })).rejects.toThrow('permission');
    // Permission must be back first: `loadContact` checks it before it looks up the id, so the
    // missing contact would otherwise be reported as a permission error.
    setPermitted(true);
    await contacts.removeContact('sample_1');
    await expect(contacts.loadContact({ id: 'sample_1' })).rejects.toThrow('no longer exists');
  });

  it('a contact added in one context is in the book of another, blanks left out', async () => {
    const page = await contactsIn();
    const id = await page.contacts.addContact({
      displayName: 'Ana',
      phones: ['+15550100', ' '],
      emails: ['', 'ana@example.org'],
    });
    // A name of spaces trims to nothing, so `displayName` is never set, and the omitted `emails`
    // become an empty list.
    const nameless = await page.contacts.addContact({ displayName: '  ', phones: ['+15550101'] });
    const other = await contactsIn();
    await vi.waitFor(() => expect(other.contacts.contacts()).toHaveLength(SAMPLE_CONTACTS.length + 2));
    expect(await other.contacts.loadContact({ id })).toEqual({
      id,
      displayName: 'Ana',
      phones: ['+15550100'],
      emails: ['ana@example.org'],
    });
    expect(await other.contacts.loadContact({ id: nameless })).toEqual({
      id: nameless,
      phones: ['+15550101'],
      emails: [],
    });
  });
});
