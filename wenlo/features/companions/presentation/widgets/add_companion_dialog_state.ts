import { nowMicros } from '../../../../core/time/clock';
import { ScreenState } from '../../../../core/state/screen_state';
import { PhoneNumberUtils } from '../../../../core/util/phone_number_utils';
import type { Camera, CapturedPhoto } from '../../../../platform/interfaces/camera';
import type { ContactsPicker } from '../../../../platform/interfaces/contacts';
import { Permission, type RuntimePermissions } from '../../../../platform/interfaces/permissions';
import type { Companion } from '../../domain/entities/companion';

/** One or more characters that are neither "@" nor blank, "@", such characters, ".", such characters. */
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The photo's camera and quality: the rear camera, JPEG quality 85. */
const PHOTO_OPTIONS = { camera: 'rear', quality: 85 } as const;

/** The message key of an invalid name, or null. */
export function validateName(text: string): string | null {
  return text.trim() === '' ? 'companions.nameValidation' : null;
}

/** Valid with an explicit country code ("+" or "00") and a number that normalises to E.164. */
export function validatePhone(text: string): string | null {
  return text.trim() !== '' && PhoneNumberUtils.isValidWithCountryCode(text) ? null : 'companions.phoneValidation';
}

/** Empty is valid; anything else must look like an address. */
export function validateEmail(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' || EMAIL_PATTERN.test(trimmed) ? null : 'companions.emailValidation';
}

export interface AddCompanionDialogValue {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  /** Message keys shown under the inputs; set only when the add button is pressed. */
  readonly nameError: string | null;
  readonly phoneError: string | null;
  readonly emailError: string | null;
  readonly pickedImage: CapturedPhoto | null;
  /** True for the length of one contact import. */
  readonly importingContact: boolean;
}

export interface AddCompanionDialogDeps {
  readonly camera?: Camera;
  readonly contacts?: ContactsPicker;
  readonly permissions?: RuntimePermissions;
  /** Shows the message of this translation key in the app's message bar. */
  readonly showError: (key: string) => void;
}

const INITIAL: AddCompanionDialogValue = {
  name: '',
  phone: '+',
  email: '',
  nameError: null,
  phoneError: null,
  emailError: null,
  pickedImage: null,
  importingContact: false,
};

/**
 * The add dialog's inputs and photo. It builds a `Companion` and hands it back; adding it is
 * the screen's business. Results that arrive after the dialog closed change nothing.
 */
export class AddCompanionDialogState extends ScreenState<AddCompanionDialogValue> {
  constructor(private readonly deps: AddCompanionDialogDeps) {
    super(INITIAL);
  }

  setName(name: string): void {
    this.update({ name });
  }

  setPhone(phone: string): void {
    this.update({ phone });
  }

  setEmail(email: string): void {
    this.update({ email });
  }

  /** Validates the inputs; yields the companion to add, or null when an input is invalid (its message shows). */
  _submit(): Companion | null {
    const { name, phone, email, pickedImage } = this.state;
    const errors = {
      nameError: validateName(name),
      phoneError: validatePhone(phone),
      emailError: validateEmail(email),
    };
    this.update(errors);
    if (errors.nameError || errors.phoneError || errors.emailError) return null;
    const trimmedEmail = email.trim();
    return {
      // A local id only: it is never sent.
      id: String(nowMicros()),
      fullName: name.trim(),
      phoneNumber: PhoneNumberUtils.normalizeToE164(phone) ?? phone.trim(),
      email: trimmedEmail === '' ? null : trimmedEmail,
      imagePath: pickedImage?.path ?? null,
    };
  }

  /** Takes a photo; a cancelled capture clears the photo taken before. */
  async _pickImage(): Promise<void> {
    const { camera } = this.deps;
    if (!camera) return;
    try {
      const photo = await camera.capturePhoto(PHOTO_OPTIONS);
      if (this.isShown) this.update({ pickedImage: photo });
    } catch {
      // The camera could not be used (refused, or none): the photo stays as it was.
      if (this.isShown) this.deps.showError('common.error');
    }
  }

  /** Fills the three inputs from a contact the user picks. */
  async _pickFromContacts(): Promise<void> {
    const { contacts } = this.deps;
    if (!contacts || this.state.importingContact) return;
    this.update({ importingContact: true });
    try {
      const granted = await this.contactsAccess();
      if (!this.isShown) return;
      if (!granted) {
        this.deps.showError('companions.contactsPermissionDenied');
        return;
      }
      const picked = await contacts.pickContact();
      if (!picked) return;
      let contact;
      try {
        contact = await contacts.loadContact(picked);
      } catch {
        if (this.isShown) this.deps.showError('common.error');
        return;
      }
      if (!this.isShown) return;
      const phone = contact.phones.map((raw) => PhoneNumberUtils.normalizeToE164(raw)).find((e164) => e164 !== null);
      if (!phone) {
        this.deps.showError('companions.contactsNoPhone');
        return;
      }
      this.update({
        name: (contact.displayName ?? '').trim(),
        phone,
        email: (contact.emails[0] ?? '').trim(),
      });
    } catch {
      if (this.isShown) this.deps.showError('common.error');
    } finally {
      if (this.isShown) this.update({ importingContact: false });
    }
  }

  /** Full or limited access counts as granted; when asked for, only a full grant does. */
  private async contactsAccess(): Promise<boolean> {
    const { permissions } = this.deps;
    if (!permissions) return false;
    const status = await permissions.status(Permission.contacts);
    if (status === 'granted' || status === 'limited') return true;
    const answer = await permissions.request([Permission.contacts]);
    return answer[Permission.contacts] === 'granted';
  }
}
