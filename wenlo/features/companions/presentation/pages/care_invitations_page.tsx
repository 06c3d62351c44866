/*
 * Draws the received and sent invitations from one state object built per mount, and turns that
 * object's questions into two dialogs. When the state object needs an answer, its callback stores
 * a promise's resolve function in React state, which opens the matching dialog. The user's answer
 * resolves the promise and clears the stored function, so the waiting method goes on and the
 * dialog closes. Attaching the state object starts the first load, and unmounting detaches it.
 * Cards only report clicks upwards; requests and reloads happen in the state object.
 */
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
  Paper,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { JsonObject } from '../../../../common/json';
import { useAppLocalizations } from '../../../../core/localization/scopes';
import { useServices } from '../../../../core/services/app_services';
import { useCubitState } from '../../../../core/state/cubit';
import { PullToRefresh } from '../../../../core/widgets/pull_to_refresh';
import {
  CareInvitationsPageState,
  incomingActions,
  invitationSmsState,
  invitationState,
  invitationText,
  validateInvitePhone,
} from './care_invitations_page_state';

/**
 * The resolve function of a promise that a method of the state object is awaiting. Holding one
 * means the question is still open.
 */
type Ask<T> = { resolve: (answer: T) => void };

/**
 * The care invitations screen's content (the main page draws it under its own title bar):
 * the invite button, then the received and the sent invitations.
 */
export function CareInvitationsPage() {
  const l10n = useAppLocalizations();
  const services = useServices();
  // The name is kept beside its resolve function, so the text shown and the answer given belong to
  // the same invitation.
  const [consent, setConsent] = useState<(Ask<boolean> & { name: string }) | null>(null);
  // Two nulls differ here: a null state means no dialog is open, while resolving with null means
  // the user cancelled.
  const [invite, setInvite] = useState<Ask<string | null> | null>(null);
  // The state object below keeps the callbacks of the first render. Reading the strings through
  // this ref gives them the latest ones instead of those captured at the start.
  const current = useRef({ l10n });
  // No dependency list, so the ref is renewed after every commit. As a layout effect it runs
  // before the attach effect below in the first commit.
  useLayoutEffect(() => {
    current.current = { l10n };
  });
  // The initializer function makes React keep the first instance. Building it directly in the body
  // would lose the lists and the busy flag on each render.
  const [state] = useState(
    () =>
      new CareInvitationsPageState({
        session: services.session,
        notice: (key) => services.messages.show(current.current.l10n.t(key)),
        // The promise stays pending until answerConsent runs. Until then _respond has neither
        // posted anything nor set _busy.
        askConsent: (name) => new Promise((resolve) => setConsent({ name, resolve })),
        // InviteDialog passes on either a number that went through validateInvitePhone or null, so
        // _invite posts the result without checking it again.
        askPhoneNumber: () => new Promise((resolve) => setInvite({ resolve })),
      }),
  );
  const value = useCubitState(state);
  // The instance never changes, so this attaches once per mount. After the cleanup, a late answer
  // finds isShown false and is dropped.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // A promise settles once, so a second click on an already answered question has no effect.
  const answerConsent = (yes: boolean) => {
    consent?.resolve(yes);
    setConsent(null);
  };
  // Clearing the state starts the closing animation; _invite waits 300 ms for it before it sets
  // _busy and posts.
  const answerInvite = (phone: string | null) => {
    invite?.resolve(phone);
    setInvite(null);
  };

  // The spinner covers the first load only: _load sets _loading to false on success and on
  // failure, and nothing sets it back. A later reload therefore leaves the cards in place, and a
  // failed one adds the error line above them.
  return (
    <Box sx={{ p: 2 }} data-testid="care-invitations-page">
      {value._loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label={l10n.t('main.essentials.loading')} data-testid="invitations-loading" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => state._load()} refreshLabel={l10n.t('invitations.refresh')}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Button
              variant="contained"
              startIcon={<PersonAddIcon />}
              disabled={value._busy}
              onClick={() => void state._invite()}
              data-testid="invitations-add"
              sx={{ alignSelf: 'flex-start', maxWidth: '100%', overflowWrap: 'anywhere' }}
            >
              {l10n.t('invitations.add')}
            </Button>
            {value._busy && <LinearProgress aria-label={l10n.t('main.essentials.loading')} />}
            {value._errorKey !== null && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
                <Typography color="error" data-testid="invitations-error" role="alert">
                  {l10n.t(value._errorKey)}
                </Typography>
                <Button onClick={() => void state._load()} data-testid="invitations-refresh">
                  {l10n.t('invitations.refresh')}
                </Button>
              </Box>
            )}
            <Section
              titleKey="invitations.incoming"
              invitations={value._incoming}
              testId="invitations-incoming"
              card={(invitation) => (
                <IncomingCard
                  invitation={invitation}
                  busy={value._busy}
                  onRespond={(accept) => void state._respond(invitation, accept)}
                />
              )}
            />
            <Section
              titleKey="invitations.outgoing"
              invitations={value._outgoing}
              testId="invitations-outgoing"
              card={(invitation) => <OutgoingCard invitation={invitation} />}
            />
          </Box>
        </PullToRefresh>
      )}
      <ConsentDialog name={consent?.name ?? null} onAnswer={answerConsent} />
      <InviteDialog open={invite !== null} onClose={answerInvite} />
    </Box>
  );
}

/**
 * Shared by both lists: the caller supplies the card, while the list item and its key are made
 * here.
 */
function Section(props: {
  titleKey: string;
  invitations: readonly JsonObject[];
  testId: string;
  card: (invitation: JsonObject) => React.ReactNode;
}) {
  const l10n = useAppLocalizations();
  // The index keeps keys distinct when ids are missing or repeated: two invitations without an id
  // get ":0" and ":1". An invitation that changes position is mounted again, which loses nothing
  // because the cards hold no state of their own.
  return (
    <Box component="section" data-testid={props.testId} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 600 }}>
        {l10n.t(props.titleKey)}
      </Typography>
      {props.invitations.length === 0 ? (
        <Typography color="text.secondary">{l10n.t('invitations.empty')}</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {props.invitations.map((invitation, index) => (
            <li key={`${invitationText(invitation, 'id')}:${index}`}>{props.card(invitation)}</li>
          ))}
        </Box>
      )}
    </Box>
  );
}

function IncomingCard(props: { invitation: JsonObject; busy: boolean; onRespond: (accept: boolean) => void }) {
  const l10n = useAppLocalizations();
  // A pending invitation offers accept and decline, "accepting" offers accept alone, "accepted"
  // offers revoke alone. For another state, such as "expired", all three are false and the button
  // row is left out.
  const actions = incomingActions(props.invitation);
  // Decline and revoke both answer false and lead to the same request; the invitation's state
  // decides which label is shown, and the two never appear together.
  return (
    <CardFrame testId="invitation-incoming">
      <Typography component="h3" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
        {invitationText(props.invitation, 'senderName')}
      </Typography>
      <PhoneLine phone={invitationText(props.invitation, 'senderPhone')} />
      <StateLine invitation={props.invitation} />
      {(actions.accept || actions.decline || actions.revoke) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {actions.accept && (
            <Button variant="contained" disabled={props.busy} onClick={() => props.onRespond(true)}>
              {l10n.t('invitations.accept')}
            </Button>
          )}
          {actions.decline && (
            <Button disabled={props.busy} onClick={() => props.onRespond(false)}>
              {l10n.t('invitations.decline')}
            </Button>
          )}
          {actions.revoke && (
            <Button disabled={props.busy} onClick={() => props.onRespond(false)}>
              {l10n.t('invitations.revoke')}
            </Button>
          )}
        </Box>
      )}
    </CardFrame>
  );
}

function OutgoingCard(props: { invitation: JsonObject }) {
  const l10n = useAppLocalizations();
  // With "sent" the line uses the key "invitations.sms.sent"; null hides the line altogether.
  const sms = invitationSmsState(props.invitation);
  return (
    <CardFrame testId="invitation-outgoing">
      <PhoneLine phone={invitationText(props.invitation, 'targetPhone')} />
      <StateLine invitation={props.invitation} />
      {sms !== null && (
        <Typography variant="body2" color="text.secondary" data-testid="invitation-sms">
          {l10n.t(`invitations.sms.${sms}`)}
        </Typography>
      )}
    </CardFrame>
  );
}

function CardFrame(props: { testId: string; children: React.ReactNode }) {
  return (
    <Paper variant="outlined" data-testid={props.testId} sx={{ borderRadius: 3, p: 2 }}>
      {props.children}
    </Paper>
  );
}

/** A phone number reads left to right in every language; the line keeps the page's alignment. */
function PhoneLine(props: { phone: string }) {
  // The direction sits on the inner element because setting it on the paragraph would also move
  // the text to the left edge on a right-to-left page.
  return (
    <Typography sx={{ overflowWrap: 'anywhere' }} data-testid="invitation-phone">
      <bdi dir="ltr">{props.phone}</bdi>
    </Typography>
  );
}

/**
 * The key is built from the backend's value, so each state it can send needs its own
 * "invitations.state." entry. A missing state reads as "pending".
 */
function StateLine(props: { invitation: JsonObject }) {
  const l10n = useAppLocalizations();
  return (
    <Typography variant="body2" color="text.secondary" data-testid="invitation-state">
      {l10n.t(`invitations.state.${invitationState(props.invitation)}`)}
    </Typography>
  );
}

/**
 * Only null closes the dialog. An empty name still opens it, which happens when the sender has
 * neither name nor number. Escape and a click on the backdrop count as a no.
 */
function ConsentDialog(props: { name: string | null; onAnswer: (yes: boolean) => void }) {
  const l10n = useAppLocalizations();
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open={props.name !== null}
      onClose={() => props.onAnswer(false)}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <DialogTitle id={titleId}>{l10n.t('invitations.accept')}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>
          {l10n.tr('invitations.shareConsent', { name: props.name ?? '' })}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => props.onAnswer(false)} data-testid="consent-cancel">
          {l10n.t('invitations.cancel')}
        </Button>
        <Button variant="contained" onClick={() => props.onAnswer(true)} data-testid="consent-accept">
          {l10n.t('invitations.accept')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The component stays mounted while closed, so its input and error outlive a closing unless they
 * are reset.
 */
function InviteDialog(props: { open: boolean; onClose: (phone: string | null) => void }) {
  const l10n = useAppLocalizations();
  const titleId = useId();
  const [text, setText] = useState('');
  const [errorKey, setErrorKey] = useState<string | null>(null);
  const send = () => {
    // "0098 912 000 0000" comes back as "+989120000000" and closes the dialog; "0912 000 0000" has
    // no country code, so the dialog stays open with the message under the input.
    const checked = validateInvitePhone(text);
    if ('errorKey' in checked) {
      setErrorKey(checked.errorKey);
      return;
    }
    props.onClose(checked.phone);
  };
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onClose(null)}
      aria-labelledby={titleId}
      slotProps={{
        // A new invitation starts with an empty input.
        transition: {
          // Runs when the closing transition has ended, so the number doesn't vanish while the
          // dialog is still fading. Without the reset, the next invitation would open with the
          // previous number.
          onExited: () => {
            setText('');
            setErrorKey(null);
          },
        },
      }}
    >
      <DialogTitle id={titleId}>{l10n.t('invitations.add')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{l10n.t('invitations.explanation')}</DialogContentText>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Enter in the input arrives here, while the send button sits outside the form and
            // calls send directly. Without this line the browser would submit the form itself and
            // reload the page.
            e.preventDefault();
            send();
          }}
        >
          <TextField
            autoFocus
            label={l10n.t('companions.phone')}
            placeholder="+1..."
            type="tel"
            value={text}
            onChange={(e) => setText(e.target.value)}
            error={errorKey !== null}
            helperText={errorKey === null ? undefined : l10n.t(errorKey)}
            slotProps={{
              htmlInput: { dir: 'ltr', inputMode: 'tel', autoComplete: 'tel', 'data-testid': 'invite-phone' },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => props.onClose(null)} data-testid="invite-cancel">
          {l10n.t('invitations.cancel')}
        </Button>
        <Button variant="contained" onClick={send} data-testid="invite-send">
          {l10n.t('invitations.send')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
