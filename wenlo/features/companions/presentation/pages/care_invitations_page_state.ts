import { isolatedLeftToRight } from '../../../../common/bidi';
import { SECURE_PATHS, securePath } from '../../../../common/api_paths';
import { isJsonObject, valueAsText, type JsonObject } from '../../../../common/json';
import { HttpClientError, type HttpClient } from '../../../../core/network/http_client';
import { ScreenState } from '../../../../core/state/screen_state';
import { PhoneNumberUtils } from '../../../../core/util/phone_number_utils';

const INVITATIONS_PATH = securePath(SECURE_PATHS.careInvitations);
/** The invite dialog's closing animation ends before the dialog's input goes. */
const DIALOG_CLOSE_MS = 300;

/** What the care invitations screen shows. Invitations stay the JSON objects the backend sent. */
export interface CareInvitationsValue {
  /** Received, in the backend's order. */
  readonly _incoming: readonly JsonObject[];
  /** Sent, in the backend's order. */
  readonly _outgoing: readonly JsonObject[];
  /** No load has finished yet. */
  readonly _loading: boolean;
  /** A send or an answer is running. */
  readonly _busy: boolean;
  /** "common.error" after a failed load; null after a successful one. */
  readonly _errorKey: string | null;
}

export interface CareInvitationsCollaborators {
  /** The session store; its one authenticated client is taken on first use. */
  session: { readonly client: HttpClient };
  /** Shows a translation key's text as a short message. */
  notice(key: string): void;
  /** The consent dialog naming the sender; true only for an explicit yes. */
  askConsent(senderName: string): Promise<boolean>;
  /** The invite dialog: the number in E.164 form, or null when it was cancelled. */
  askPhoneNumber(): Promise<string | null>;
  /** Waits for the invite dialog to be gone; 300 ms unless replaced (tests). */
  dialogClosed?: () => Promise<void>;
}

const INITIAL: CareInvitationsValue = Object.freeze({
  _incoming: [],
  _outgoing: [],
  _loading: true,
  _busy: false,
  _errorKey: null,
});

/** The invitation members the screen reads, each with its fallback. */
export function invitationState(invitation: JsonObject): string {
  const state = invitation.state;
  return state === undefined || state === null ? 'pending' : valueAsText(state);
}

export function invitationText(invitation: JsonObject, member: string): string {
  const value = invitation[member];
  return value === undefined || value === null ? '' : valueAsText(value);
}

/** The delivery state of an outgoing invitation's text message; null when the backend sent none. */
export function invitationSmsState(invitation: JsonObject): string | null {
  const value = invitation.smsState;
  return value === undefined || value === null ? null : valueAsText(value);
}

/** What an incoming card offers, by the invitation's state. */
export function incomingActions(invitation: JsonObject): { accept: boolean; decline: boolean; revoke: boolean } {
  const state = invitationState(invitation);
  return {
    accept: state === 'pending' || state === 'accepting',
    decline: state === 'pending',
    revoke: state === 'accepted',
  };
}

/** The invite dialog's check: the E.164 number, or the message key shown under the input. */
export function validateInvitePhone(text: string): { phone: string } | { errorKey: string } {
  const phone = PhoneNumberUtils.isValidWithCountryCode(text) ? PhoneNumberUtils.normalizeToE164(text) : null;
  return phone === null ? { errorKey: 'companions.phoneValidation' } : { phone };
}

/**
 * The care invitations screen: the received and sent invitations, sending one by phone
 * number and answering received ones, over the session's client directly.
 */
export class CareInvitationsPageState extends ScreenState<CareInvitationsValue> {
  private client: HttpClient | null = null;

  constructor(private readonly deps: CareInvitationsCollaborators) {
    super(INITIAL);
  }

  private get _client(): HttpClient {
    this.client ??= this.deps.session.client;
    return this.client;
  }

  protected override onAttach(): void {
    void this._load();
  }

  /** Reads both lists; a failure keeps what is shown and sets the error. Never rejects. */
  async _load(): Promise<void> {
    try {
      const response = await this._client.get(INVITATIONS_PATH);
      if (!this.isShown) return;
      const body = response.data === null ? {} : response.data;
      if (!isJsonObject(body)) throw new TypeError('The invitations answer is not a JSON object.');
      this.update({
        _incoming: invitationList(body.incoming),
        _outgoing: invitationList(body.outgoing),
        _loading: false,
        _errorKey: null,
      });
    } catch {
      if (this.isShown) this.update({ _loading: false, _errorKey: 'common.error' });
    }
  }

  /** Accepts (after consent), declines or revokes; then reloads. */
  async _respond(invitation: JsonObject, accept: boolean): Promise<void> {
    if (accept) {
      const consented = await this.deps.askConsent(consentName(invitation));
      if (!consented || !this.isShown) return;
    }
    this.update({ _busy: true });
    try {
      const id = invitation.id === undefined || invitation.id === null ? '' : valueAsText(invitation.id);
      await this._client.post(securePath(SECURE_PATHS.careInvitationRespond(id)), { accept });
      await this._load();
    } catch {
      if (this.isShown) this.deps.notice('common.error');
    }
    if (this.isShown) this.update({ _busy: false });
  }

  /** Asks for a number and sends an invitation (with its text message) to it; then reloads. */
  async _invite(): Promise<void> {
    const phone = await this.deps.askPhoneNumber();
    await (this.deps.dialogClosed ?? waitForDialogClose)();
    if (phone === null || !this.isShown) return;
    this.update({ _busy: true });
    try {
      await this._client.post(INVITATIONS_PATH, { phoneNumber: phone, sendSmsInvitation: true });
      if (this.isShown) this.deps.notice('invitations.queued');
      await this._load();
    } catch (error) {
      if (error instanceof HttpClientError && this.isShown) this.deps.notice('invitations.failed');
    }
    if (this.isShown) this.update({ _busy: false });
  }
}

/** A list member: absent or null is empty; anything but a list of objects is unreadable. */
function invitationList(value: unknown): readonly JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new TypeError('An invitations list is not a list of JSON objects.');
  }
  return value.map((invitation) => ({ ...invitation }));
}

function waitForDialogClose(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, DIALOG_CLOSE_MS));
}

/**
 * Whom the consent names: the sender's name, else their number (kept left to right in a
 * right-to-left text), so nobody consents to an unnamed party; empty only when both are missing.
 */
function consentName(invitation: JsonObject): string {
  const name = invitationText(invitation, 'senderName').trim();
  if (name !== '') return name;
  const phone = invitationText(invitation, 'senderPhone').trim();
  return phone === '' ? '' : isolatedLeftToRight(phone);
}
