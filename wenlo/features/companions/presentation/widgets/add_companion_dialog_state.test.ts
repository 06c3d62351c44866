/*
 * Checks the add dialog's state object directly, without rendering anything. The fixture builds it
 * over fakes for the camera, contacts and permissions, attaches it as the component would, and
 * collects the error keys it reports. The tests then set inputs or run a photo or contact import,
 * and read the outcome from the public state, the returned companion or the collected keys. Where
 * the moment matters, a deferred promise holds a fake in mid-call so that the state can be seen,
 * or the dialog closed, before it goes on.
 */
import { ManualClock, resetClock, setClock } from '../../../../core/time/clock';
import type { Camera, CapturedPhoto, PhotoCaptureOptions } from '../../../../platform/interfaces/camera';
import { CameraUnavailableError } from '../../../../platform/interfaces/camera';
import type { ContactDetails } from '../../../../platform/interfaces/contacts';
import type { PermissionStatus } from '../../../../platform/interfaces/permissions';
import { FakeContactsPicker } from '../../../../platform/memory/fake_contacts';
import { FakePermissions } from '../../../../platform/memory/memory_phone';
import { deferred } from '../../../../test_support/deferred';
import { AddCompanionDialogState, validateEmail, validateName, validatePhone } from './add_companion_dialog_state';

/**
 * Each contact fits one import case: a first number that does not normalise with padded texts,
 * only an unusable number, no e-mail, and no name at all.
 */
const CONTACTS: ContactDetails[] = [
  {
    id: 'two',
    displayName: '  Sara Ahmadi ',
    phones: ['12', '0912 000 0000'],
    emails: [' sara@example.org ', 'x@y.z'],
  },
  { id: 'short', displayName: 'Short', phones: ['12'], emails: ['s@example.org'] },
  { id: 'nomail', displayName: 'रवि', phones: ['+91 98765 43210'], emails: [] },
  { id: 'noname', phones: ['+14155550100'], emails: [] },
];

/**
 * Plays back prepared results in order: a photo, null for a cancelled capture, or an error to
 * throw. Once the answers run out it behaves like a cancelled capture.
 */
class ScriptedCamera implements Camera {
  readonly asked: PhotoCaptureOptions[] = [];
  answers: (CapturedPhoto | null | Error)[] = [];
  async capturePhoto(options: PhotoCaptureOptions): Promise<CapturedPhoto | null> {
    // Recorded before the answer is looked at, so captures that go on to fail are counted too.
    this.asked.push(options);
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

const photo = (path: string): CapturedPhoto => ({ path, name: 'IMG_1.png', mimeType: 'image/png' });

/**
 * The contacts option is the id the picker will return, or nothing for a picker that is dismissed.
 * The status is the access held beforehand, and the answer is what a request for access brings;
 * leaving both out keeps the fake's defaults.
 */
function dialog(options: { contacts?: string; status?: PermissionStatus; answer?: PermissionStatus } = {}) {
  const contacts = new FakeContactsPicker(CONTACTS);
  contacts.nextPick = options.contacts ?? null;
  const permissions = new FakePermissions();
  if (options.status) permissions.statuses.set('contacts', options.status);
  if (options.answer) permissions.answers.set('contacts', options.answer);
  const camera = new ScriptedCamera();
  const errors: string[] = [];
  // The keys are collected untranslated, so the tests need no language files.
  const state = new AddCompanionDialogState({ camera, contacts, permissions, showError: (key) => errors.push(key) });
  // Needed because a detached state object ignores the results of an import.
  state.attach();
  return { state, contacts, permissions, camera, errors };
}

// Runs after every test, so a fixed time set in one cannot leak into the next even when that test
// fails midway.
afterEach(() => resetClock());

describe('the add dialog’s validators', () => {
  // The name is trimmed before the check, so blanks alone count as empty while blanks around a
  // name do no harm.
  it.each<[string, string | null]>([
    ['', 'companions.nameValidation'],
    ['   ', 'companions.nameValidation'],
    [' Ana ', null],
  ])('name %j → %s', (text, message) => expect(validateName(text)).toBe(message));

  // A typed number needs its country code, written with + or 00, and spaces are ignored.
  // 09120000000 is refused here although an import converts the same form, and +0123456789 fails
  // because no country code starts with 0.
  it.each<[string, string | null]>([
    ['+', 'companions.phoneValidation'],
    ['', 'companions.phoneValidation'],
    ['09120000000', 'companions.phoneValidation'],
    ['+98 912 000 0000', null],
    ['  0044 20 7946 0958', null],
    ['+0123456789', 'companions.phoneValidation'],
  ])('phone %j → %s', (text, message) => expect(validatePhone(text)).toBe(message));

  // The e-mail is optional, so blank input passes. Otherwise it needs exactly one @, a dot in the
  // domain and no space inside, while spaces around it are trimmed away.
  it.each<[string, string | null]>([
    ['', null],
    ['   ', null],
    ['a@b', 'companions.emailValidation'],
    ['a b@c.d', 'companions.emailValidation'],
    ['a@b@c.d', 'companions.emailValidation'],
    ['a@b.c', null],
    [' a@b.c ', null],
  ])('e-mail %j → %s', (text, message) => expect(validateEmail(text)).toBe(message));
});

describe('submitting', () => {
  it('starts with "+" in the phone and refuses it, showing every message at once', () => {
    const { state } = dialog();
    expect(state.state.phone).toBe('+');
    // An untouched e-mail would be valid, so it is given a bad value to have all three inputs fail
    // in one submit. Each must get its message, not just the first.
    state.setEmail('a@b');
    expect(state._submit()).toBeNull();
    expect(state.state).toMatchObject({
      nameError: 'companions.nameValidation',
      phoneError: 'companions.phoneValidation',
      emailError: 'companions.emailValidation',
    });
  });

  it('builds the companion from the trimmed inputs, with a microsecond id and the photo’s path', async () => {
    // The id is taken from the clock at submit time, so the clock is fixed first: 1766000000123456
    // microseconds becomes the id as a plain string of digits.
    setClock(new ManualClock(1_766_000_000_123_456));
    const { state, camera } = dialog();
    camera.answers = [photo('/cache/camera/1_IMG_1.png')];
    await state._pickImage();
    state.setName('  Ana ');
    state.setPhone(' +98 912 000 0000');
    state.setEmail(' ana@example.org ');
    expect(state._submit()).toEqual({
      id: '1766000000123456',
      fullName: 'Ana',
      phoneNumber: '+989120000000',
      email: 'ana@example.org',
      imagePath: '/cache/camera/1_IMG_1.png',
    });
    // An accepted submit leaves no message behind under any input.
    expect(state.state).toMatchObject({ nameError: null, phoneError: null, emailError: null });
  });

  it('gives no e-mail and no photo when there are none', () => {
    const { state } = dialog();
    state.setName('Bo');
    state.setPhone('+14155550100');
    state.setEmail('   ');
    // Blank text becomes null and not an empty string, so later code has only one form of a
    // missing e-mail to deal with.
    expect(state._submit()).toMatchObject({ email: null, imagePath: null });
  });
});

describe('the photo', () => {
  it('asks the rear camera at quality 85; a cancelled capture removes the photo taken before', async () => {
    const { state, camera } = dialog();
    // The second answer, null, is a cancelled capture. It clears the photo, so opening the camera
    // and backing out is how a photo is removed.
    camera.answers = [photo('/cache/camera/a.png'), null];
    await state._pickImage();
    expect(state.state.pickedImage?.path).toBe('/cache/camera/a.png');
    await state._pickImage();
    expect(state.state.pickedImage).toBeNull();
    expect(camera.asked).toEqual([
      { camera: 'rear', quality: 85 },
      { camera: 'rear', quality: 85 },
    ]);
  });

  it('a camera that cannot be used shows the error and keeps the photo', async () => {
    const { state, camera, errors } = dialog();
    // Unlike a cancel, a failing camera leaves the earlier photo in place and reports one error.
    camera.answers = [photo('/cache/camera/a.png'), new CameraUnavailableError('denied', 'No.')];
    await state._pickImage();
    await state._pickImage();
    expect(state.state.pickedImage?.path).toBe('/cache/camera/a.png');
    expect(errors).toEqual(['common.error']);
  });
});

describe('importing a contact', () => {
  type Inputs = { name: string; phone: string; email: string };
  // These values differ from those of every contact, so inputs left alone can be told from inputs
  // overwritten.
  const TYPED: Inputs = { name: 'Typed', phone: '+15550100', email: 'typed@example.org' };

  // Limited access is treated in two ways: held beforehand it is enough to import, but as the
  // answer to a request it counts as a refusal. The id gone belongs to no contact, so loading it
  // fails after a successful pick.
  it.each<{
    case: string;
    contacts?: string;
    status?: PermissionStatus;
    answer?: PermissionStatus;
    inputs: Inputs;
    errors: string[];
  }>([
    {
      case: 'numbers 12 and 0912 000 0000: the first that normalises, the name and first e-mail trimmed',
      contacts: 'two',
      status: 'granted',
      inputs: { name: 'Sara Ahmadi', phone: '+989120000000', email: 'sara@example.org' },
      errors: [],
    },
    {
      case: 'only 12: no usable phone, inputs untouched',
      contacts: 'short',
      status: 'granted',
      inputs: TYPED,
      errors: ['companions.contactsNoPhone'],
    },
    {
      case: 'no e-mail: the typed e-mail is emptied',
      contacts: 'nomail',
      status: 'limited',
      inputs: { name: 'रवि', phone: '+919876543210', email: '' },
      errors: [],
    },
    {
      case: 'no name: the name is emptied',
      contacts: 'noname',
      status: 'granted',
      inputs: { name: '', phone: '+14155550100', email: '' },
      errors: [],
    },
    {
      case: 'access refused',
      contacts: 'two',
      answer: 'denied',
      inputs: TYPED,
      errors: ['companions.contactsPermissionDenied'],
    },
    {
      case: 'access asked and granted for some contacts only',
      contacts: 'two',
      answer: 'limited',
      inputs: TYPED,
      errors: ['companions.contactsPermissionDenied'],
    },
    {
      case: 'access asked and granted',
      contacts: 'two',
      answer: 'granted',
      inputs: { name: 'Sara Ahmadi', phone: '+989120000000', email: 'sara@example.org' },
      errors: [],
    },
    { case: 'nothing picked', status: 'granted', inputs: TYPED, errors: [] },
    {
      case: 'a contact that cannot be loaded',
      contacts: 'gone',
      status: 'granted',
      inputs: TYPED,
      errors: ['common.error'],
    },
  ])('$case', async ({ contacts, status, answer, inputs, errors }) => {
    const ctx = dialog({ contacts, status, answer });
    // All three inputs are filled before the import, so each case shows both what it replaces and
    // what it leaves.
    ctx.state.setName(TYPED.name);
    ctx.state.setPhone(TYPED.phone);
    ctx.state.setEmail(TYPED.email);
    await ctx.state._pickFromContacts();
    const { name, phone, email, importingContact } = ctx.state.state;
    expect({ name, phone, email }).toEqual(inputs);
    expect(ctx.errors).toEqual(errors);
    // Checked for every case, because a mark left on after a failure would keep the contacts
    // button disabled.
    expect(importingContact).toBe(false);
  });

  // Limited access leads straight to the picker without a request. A permanent refusal makes one
  // request, for contacts alone, and the picker stays shut.
  it('asks for access only when it is not already granted, and opens no picker without it', async () => {
    const granted = dialog({ status: 'limited' });
    await granted.state._pickFromContacts();
    expect(granted.permissions.requests).toEqual([]);
    expect(granted.contacts.picks).toBe(1);
    const refused = dialog({ answer: 'permanentlyDenied' });
    await refused.state._pickFromContacts();
    expect(refused.permissions.requests).toEqual([['contacts']]);
    expect(refused.contacts.picks).toBe(0);
  });

  it('is marked as importing while it runs, and a picker failure shows the error', async () => {
    const ctx = dialog({ status: 'granted' });
    const held = deferred<void>();
    // The original method is bound and kept before it is replaced, so the delayed version can
    // still call it with the fake as its this.
    const pick = ctx.contacts.pickContact.bind(ctx.contacts);
    ctx.contacts.pickContact = async () => {
      await held.promise;
      return pick();
    };
    ctx.contacts.failPick = new Error('The picker broke.');
    const running = ctx.state._pickFromContacts();
    // Polled rather than read at once, so the test does not depend on how many steps the import
    // takes before setting the mark.
    await vi.waitFor(() => expect(ctx.state.state.importingContact).toBe(true));
    held.resolve();
    await running;
    expect(ctx.state.state.importingContact).toBe(false);
    expect(ctx.errors).toEqual(['common.error']);
  });

  it('changes nothing and shows nothing once the dialog has closed', async () => {
    const ctx = dialog({ contacts: 'two', status: 'granted' });
    const held = deferred<void>();
    const load = ctx.contacts.loadContact.bind(ctx.contacts);
    // Holds back the contact's details, so the dialog can close after the pick but before they
    // arrive.
    ctx.contacts.loadContact = async (ref) => {
      await held.promise;
      return load(ref);
    };
    const running = ctx.state._pickFromContacts();
    await vi.waitFor(() => expect(ctx.contacts.picks).toBe(1));
    // Does what the component's cleanup does on unmount, while the import is still waiting.
    ctx.state.detach();
    held.resolve();
    await running;
    // Had the result been applied, the phone would read +989120000000 from the picked contact.
    expect(ctx.state.state.phone).toBe('+');
    expect(ctx.errors).toEqual([]);
  });
});
