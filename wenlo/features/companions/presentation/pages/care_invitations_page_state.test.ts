/*
 * Checks the functions that read an invitation's JSON with tables of cases, then runs the page
 * state through loading, answering and sending. The state works over a real signed-in session
 * whose transport returns scripted replies, and plain functions stand in for the dialogs. Most
 * state tests build a context, let the first load finish, script further replies, call one method
 * and compare the requests, notices and state. A reply has to be scripted before the call that
 * needs it.
 */
import {
  ScriptedTransport,
  type TransportAnswer,
  signedInSession,
} from '../../../../test_support/app_services_fixture';
import { deferred } from '../../../../test_support/deferred';
import {
  CareInvitationsPageState,
  incomingActions,
  invitationSmsState,
  invitationState,
  validateInvitePhone,
} from './care_invitations_page_state';

/**
 * One path serves two requests: GET reads both lists and POST sends a new invitation.
 */
const LIST = '/srv/api/secure/care-invitations';
const respondPath = (id: string) => `${LIST}/${id}/respond`;

/** The screen state over the session's real client, the backend scripted; dialogs answered by the test. */
async function screenState(list: TransportAnswer = { json: { incoming: [], outgoing: [] } }) {
  // A test that needs another list answer registers GET again, and the later reply takes the place
  // of this one.
  const transport = new ScriptedTransport();
  transport.on('GET', LIST, () => list);
  // Several tests compare the whole list of requests and expect the list load first, so signing in
  // must leave nothing recorded in the transport.
  const session = await signedInSession(transport);
  const notices: string[] = [];
  // Read when a dialog is asked for, not when the state is built, so a test can change them
  // afterwards. The null phone stands for a cancelled dialog.
  const answers = { consent: true, phone: null as string | null };
  const consentAsked: string[] = [];
  const state = new CareInvitationsPageState({
    session,
    notice: (key) => void notices.push(key),
    askConsent: async (name) => {
      consentAsked.push(name);
      return answers.consent;
    },
    askPhoneNumber: async () => answers.phone,
    // Resolves at once, which spares each invite test the 300 ms wait for the closing animation.
    dialogClosed: async () => {},
  });
  return { state, transport, notices, answers, consentAsked };
}

/** Attaches the screen and waits for its first load. */
async function shown(ctx: Awaited<ReturnType<typeof screenState>>) {
  // Attaching starts the load but hands back no promise to await, hence the polling of _loading.
  ctx.state.attach();
  await waitUntil(() => !ctx.state.state._loading);
  return ctx;
}

async function waitUntil(condition: () => boolean) {
  // Each zero timeout lets pending promise callbacks run. After 100 rounds the loop gives up, and
  // the expectation below fails the test instead of letting it hang.
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(condition()).toBe(true);
}

const PENDING_IN = { id: 'in1', state: 'pending', senderName: 'Sara', senderPhone: '+989120000000' };

describe('reading an invitation', () => {
  // The empty object shows the fallback: without a state, an invitation is treated as pending and
  // can be accepted or declined.
  it.each<{ case: string; invitation: Record<string, unknown>; state: string; actions: object }>([
    { case: 'no "state"', invitation: {}, state: 'pending', actions: { accept: true, decline: true, revoke: false } },
    {
      case: 'pending',
      invitation: { state: 'pending' },
      state: 'pending',
      actions: { accept: true, decline: true, revoke: false },
    },
    {
      case: 'accepting',
      invitation: { state: 'accepting' },
      state: 'accepting',
      actions: { accept: true, decline: false, revoke: false },
    },
    {
      case: 'accepted',
      invitation: { state: 'accepted' },
      state: 'accepted',
      actions: { accept: false, decline: false, revoke: true },
    },
    {
      case: 'expired',
      invitation: { state: 'expired' },
      state: 'expired',
      actions: { accept: false, decline: false, revoke: false },
    },
  ])('$case: label state $state and its actions', ({ invitation, state, actions }) => {
    expect(invitationState(invitation)).toBe(state);
    expect(incomingActions(invitation)).toEqual(actions);
  });

  it.each([
    { smsState: 'sent', line: 'sent' },
    { smsState: null, line: null },
    { smsState: undefined, line: null },
  ])('an outgoing "smsState" of $smsState gives the line $line', ({ smsState, line }) => {
    // The undefined row passes an empty object, so the member is really absent and not merely set
    // to undefined.
    expect(invitationSmsState(smsState === undefined ? {} : { smsState })).toBe(line);
  });

  // Spaces are dropped and a leading 00 counts as a plus. A national number is refused for lacking
  // a country code, and "+0123" is refused despite its plus.
  it.each([
    { text: '0912 000 0000', result: { errorKey: 'companions.phoneValidation' } },
    { text: '+98 912 000 0000', result: { phone: '+989120000000' } },
    { text: '0098 912 000 0000', result: { phone: '+989120000000' } },
    { text: '+0123', result: { errorKey: 'companions.phoneValidation' } },
  ])('the invite dialog takes $text as $result', ({ text, result }) => {
    expect(validateInvitePhone(text)).toEqual(result);
  });
});

describe('CareInvitationsPageState', () => {
  it('loads at once; {} gives two empty lists', async () => {
    const ctx = await shown(await screenState({ json: {} }));
    // Compares the whole value, so a leftover error or busy flag would fail here too.
    expect(ctx.state.state).toEqual({ _incoming: [], _outgoing: [], _loading: false, _busy: false, _errorKey: null });
    expect(ctx.transport.paths()).toEqual([`GET ${LIST}`]);
  });

  // All three answers end in the same catch of _load. In the last one the number 3 makes the
  // entire list unreadable, so the valid invitation before it isn't shown either.
  it.each<{ case: string; answer: TransportAnswer }>([
    { case: 'a 500', answer: { status: 500, json: { error: 'Down.' } } },
    { case: 'a list that is not a list', answer: { json: { incoming: { id: 'x' } } } },
    { case: 'an element that is not an object', answer: { json: { incoming: [PENDING_IN, 3] } } },
  ])('a failed first load ($case) shows the error over empty lists; a good reload clears it', async ({ answer }) => {
    const ctx = await shown(await screenState(answer));
    expect(ctx.state.state).toMatchObject({ _incoming: [], _outgoing: [], _loading: false, _errorKey: 'common.error' });
    ctx.transport.on('GET', LIST, () => ({ json: { incoming: [PENDING_IN] } }));
    await ctx.state._load();
    expect(ctx.state.state).toMatchObject({ _incoming: [PENDING_IN], _errorKey: null });
  });

  it('a failed reload keeps the lists', async () => {
    const ctx = await shown(await screenState({ json: { incoming: [PENDING_IN] } }));
    ctx.transport.on('GET', LIST, () => ({ status: 503, json: { error: 'Busy.' } }));
    // The failing branch of _load updates only _loading and _errorKey, which is why the invitation
    // from the first load is still there.
    await ctx.state._load();
    expect(ctx.state.state).toMatchObject({ _incoming: [PENDING_IN], _errorKey: 'common.error', _loading: false });
  });

  it('accepting asks for consent naming the sender, then answers and reloads', async () => {
    const ctx = await shown(await screenState({ json: { incoming: [PENDING_IN] } }));
    ctx.transport.on('POST', respondPath('in1'), () => ({ json: { ...PENDING_IN, state: 'accepted' } }));
    await ctx.state._respond(PENDING_IN, true);
    expect(ctx.consentAsked).toEqual(['Sara']);
    // The slice drops the first load, leaving the answer and the reload that must follow it, in
    // that order.
    expect(ctx.transport.sent.slice(1).map((r) => [r.method, r.path, r.json])).toEqual([
      ['POST', respondPath('in1'), { accept: true }],
      ['GET', LIST, undefined],
    ]);
    expect(ctx.state.state._busy).toBe(false);
  });

  // A name of one space is trimmed to nothing, so the number is used, wrapped in the Unicode
  // left-to-right isolate (U+2066) and its closing mark (U+2069).
  it.each([
    { case: 'a sender without a name is named by their number', senderName: ' ', named: '\u2066+989120000000\u2069' },
    { case: 'a sender without a name or number is not named', senderName: '', senderPhone: '', named: '' },
  ])('$case in the consent', async ({ senderName, senderPhone, named }) => {
    // The phone is overridden only when the row gives one. Spreading an undefined value would
    // erase the number the first row relies on.
    const invitation = { ...PENDING_IN, senderName, ...(senderPhone === undefined ? {} : { senderPhone }) };
    const ctx = await shown(await screenState({ json: { incoming: [invitation] } }));
    ctx.answers.consent = false;
    await ctx.state._respond(invitation, true);
    expect(ctx.consentAsked).toEqual([named]);
  });

  it('answering no to the consent sends nothing and leaves the screen idle', async () => {
    const ctx = await shown(await screenState({ json: { incoming: [PENDING_IN] } }));
    ctx.answers.consent = false;
    // This invitation carries no sender members, so the consent is asked with an empty name. The
    // no returns before _busy is set or anything is posted.
    await ctx.state._respond({ id: 'in1', state: 'pending' }, true);
    expect(ctx.consentAsked).toEqual(['']);
    expect(ctx.transport.paths()).toEqual([`GET ${LIST}`]);
    expect(ctx.state.state._busy).toBe(false);
  });

  it('revoking an accepted invitation asks nothing and sends {"accept": false}', async () => {
    // The id is a number here: it is turned into text for the path, giving ".../7/respond".
    const accepted = { ...PENDING_IN, id: 7, state: 'accepted' };
    const ctx = await shown(await screenState({ json: { incoming: [accepted] } }));
    ctx.transport.on('POST', respondPath('7'), () => ({ json: { ...accepted, state: 'revoked' } }));
    await ctx.state._respond(accepted, false);
    expect(ctx.consentAsked).toEqual([]);
    expect(ctx.transport.sent.find((r) => r.method === 'POST')?.json).toEqual({ accept: false });
  });

  it('a failed answer shows "common.error", does not reload and ends busy', async () => {
    const ctx = await shown(await screenState({ json: { incoming: [PENDING_IN] } }));
    ctx.transport.on('POST', respondPath('in1'), () => ({ status: 409, json: { error: 'Finished.' } }));
    await ctx.state._respond(PENDING_IN, false);
    expect(ctx.notices).toEqual(['common.error']);
    // The single GET is the first load. The reload comes after the POST inside the same try block,
    // so a rejected POST skips it.
    expect(ctx.transport.paths().filter((p) => p === `GET ${LIST}`)).toHaveLength(1);
    expect(ctx.state.state._busy).toBe(false);
  });

  it('is busy while an answer runs', async () => {
    const ctx = await shown(await screenState({ json: { incoming: [PENDING_IN] } }));
    // Holding the reply back keeps _respond in the middle of its POST, the only way to observe
    // _busy before it is cleared again.
    const reply = deferred<TransportAnswer>();
    ctx.transport.on('POST', respondPath('in1'), () => reply.promise);
    const answering = ctx.state._respond(PENDING_IN, false);
    await waitUntil(() => ctx.state.state._busy);
    reply.resolve({ json: PENDING_IN });
    // Waits for the reload as well, since _busy is cleared only after _load has finished.
    await answering;
    expect(ctx.state.state._busy).toBe(false);
  });

  it('sends an invitation with its text message, says so and reloads', async () => {
    const ctx = await shown(await screenState());
    ctx.answers.phone = '+989120000000';
    ctx.transport.on('POST', LIST, () => ({ status: 201, json: { id: 'out1', state: 'pending' } }));
    await ctx.state._invite();
    expect(ctx.transport.sent.slice(1).map((r) => [r.method, r.path, r.json])).toEqual([
      ['POST', LIST, { phoneNumber: '+989120000000', sendSmsInvitation: true }],
      ['GET', LIST, undefined],
    ]);
    // Exactly one notice: it goes out after the POST succeeds, and the reload that follows adds
    // none.
    expect(ctx.notices).toEqual(['invitations.queued']);
    expect(ctx.state.state._busy).toBe(false);
  });

  it('a failed send shows "invitations.failed" without reloading', async () => {
    const ctx = await shown(await screenState());
    ctx.answers.phone = '+989120000000';
    ctx.transport.on('POST', LIST, () => ({ status: 409, json: { error: 'Pending already.' } }));
    await ctx.state._invite();
    // The 409 reaches _invite as an HttpClientError, the one kind of error for which it shows this
    // notice.
    expect(ctx.notices).toEqual(['invitations.failed']);
    expect(ctx.transport.paths()).toEqual([`GET ${LIST}`, `POST ${LIST}`]);
    expect(ctx.state.state._busy).toBe(false);
  });

  it('a cancelled invite dialog sends nothing', async () => {
    const ctx = await shown(await screenState());
    // The scripted phone is still null, so _invite returns before setting _busy.
    await ctx.state._invite();
    expect(ctx.transport.paths()).toEqual([`GET ${LIST}`]);
    expect(ctx.state.state._busy).toBe(false);
  });

  it('a screen closed while its load runs changes nothing when the answer comes', async () => {
    const reply = deferred<TransportAnswer>();
    // Doesn't go through shown, which would wait for a load that can't finish while the reply is
    // held back.
    const ctx = await screenState();
    ctx.transport.on('GET', LIST, () => reply.promise);
    ctx.state.attach();
    ctx.state.detach();
    reply.resolve({ json: { incoming: [PENDING_IN] } });
    // There is no promise to await, so a short pause gives the answer time to travel through the
    // client.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // _loading stays true because both the success and the failure path of _load check isShown
    // before updating.
    expect(ctx.state.state).toMatchObject({ _incoming: [], _loading: true });
  });
});
