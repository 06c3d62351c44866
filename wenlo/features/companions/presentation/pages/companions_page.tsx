/*
 * Shows the companions and lets the user delete or add one. The page creates a cubit for as long
 * as it is mounted, and the view below it subscribes to that cubit and passes its state to a body
 * that only draws. Deletes go straight from a row to the cubit. An add first collects its inputs
 * in a dialog with its own state object, which hands back a finished companion or null, and only
 * then reaches the cubit. Failures of either come back as a falsy result and are shown in the
 * app's message bar, unless the cubit has been closed meanwhile.
 */
import AddIcon from '@mui/icons-material/Add';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ContactsIcon from '@mui/icons-material/Contacts';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useId, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { useAppLocalizations } from '../../../../core/localization/scopes';
import { useServices, type AppServices } from '../../../../core/services/app_services';
import { useCubitState } from '../../../../core/state/cubit';
import type { Companion } from '../../domain/entities/companion';
import { CompanionsCubit, CompanionsState } from '../companions_cubit';
import { CompanionAvatar } from '../widgets/companion_avatar';
import { AddCompanionDialogState } from '../widgets/add_companion_dialog_state';

/**
 * Stands in until the effect has created the cubit. It is drawn without an onAdd, so the add
 * button is disabled during that time.
 */
const LOADING = new CompanionsState();

/**
 * The companions tab: the user's companions as the backend has them, a delete button on
 * each, and the add button that opens `AddCompanionDialog`. The list is read each time the
 * tab is shown.
 */
export function CompanionsPage() {
  const services = useServices();
  const useCases = services.companions;
  // Kept as state rather than in a ref, because storing the new cubit has to cause the render that
  // swaps the placeholder for the real view.
  const [cubit, setCubit] = useState<CompanionsCubit | null>(null);
  // The cubit is created in the effect, not during render, so that each one created has a matching
  // close, also when React runs an effect twice in strict mode. The effect depends on the identity
  // of the use cases object: a new object means a new cubit and another load.
  useEffect(() => {
    // Without companion use cases no cubit is made, and the page stays on its placeholder state.
    if (!useCases) return;
    const created = new CompanionsCubit(useCases.get, useCases.add, useCases.delete);
    setCubit(created);
    void created.loadCompanions();
    // Closes the cubit made by this run of the effect, not whichever is in state by then. Handlers
    // still waiting on it see isClosed and keep quiet.
    return () => {
      void created.close();
    };
  }, [useCases]);
  return cubit ? <CompanionsView cubit={cubit} services={services} /> : <CompanionsBody state={LOADING} />;
}

/**
 * A component of its own because it subscribes to the cubit with a hook, which needs a cubit that
 * exists and cannot be called conditionally in the page.
 */
function CompanionsView({ cubit, services }: { cubit: CompanionsCubit; services: AppServices }) {
  const l10n = useAppLocalizations();
  const state = useCubitState(cubit);
  // Zero means closed, and any higher number means open. Closing sets it back to zero, which
  // unmounts the dialog and drops its inputs, so the next opening starts afresh. The number also
  // serves as the dialog's key, so a second open call while it is showing would replace it with a
  // new one.
  const [dialog, setDialog] = useState(0);

  const _showError = (message: string) => services.messages.show(message);

  // There is no confirmation step. The closed check comes after the await because the user may
  // leave the tab while the request runs, and an error about a page no longer shown would only
  // confuse.
  const _deleteCompanion = async (companion: Companion) => {
    const done = await cubit.deleteCompanion(companion.id);
    if (!done && !cubit.isClosed) _showError(l10n.t('common.error'));
  };

  const _openAddDialog = () => setDialog((n) => n + 1);

  // The dialog goes away before the request starts, so the page with its disabled buttons is what
  // the user sees during an add. It also means that after a failed add the typed inputs are gone
  // and have to be entered again. A null companion is a cancel and ends here.
  const _completeAddDialog = async (companion: Companion | null) => {
    setDialog(0);
    if (!companion) return;
    const done = await cubit.addCompanion(companion);
    if (!done && !cubit.isClosed) _showError(l10n.t('common.error'));
  };

  return (
    <>
      <CompanionsBody
        state={state}
        services={services}
        onDelete={(companion) => void _deleteCompanion(companion)}
        onAdd={_openAddDialog}
      />
      {dialog > 0 && (
        <AddCompanionDialog
          key={dialog}
          services={services}
          showError={(key) => _showError(l10n.t(key))}
          onClose={(companion) => void _completeAddDialog(companion)}
        />
      )}
    </>
  );
}

/**
 * Draws the heading, the add button and one of four contents. The services and handlers are
 * optional because the page also uses it before there is a cubit.
 */
function CompanionsBody(props: {
  state: CompanionsState;
  services?: AppServices;
  onDelete?: (companion: Companion) => void;
  onAdd?: () => void;
}) {
  const l10n = useAppLocalizations();
  const { state } = props;
  // Two things block the buttons: an add or delete that is still running, and the time before the
  // view supplies its handlers. The same flag goes to every row, so one action holds back all
  // others.
  const busy = state.actionInProgress || !props.onAdd;
  const centred = { textAlign: 'center', py: 4, overflowWrap: 'break-word' } as const;
  let content;
  // The order of these branches matters. Loading comes first, and an error replaces the list only
  // when there is nothing to list: with two companions loaded and a failed delete, the rows stay
  // and the message bar alone reports the failure.
  if (state.isLoading) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label={l10n.t('companions.listTitle')} data-testid="companions-loading" />
      </Box>
    );
  } else if (state.hasError && state.companions.length === 0) {
    content = (
      <Typography sx={centred} data-testid="companions-error">
        {l10n.t('common.error')}
      </Typography>
    );
  } else if (state.companions.length === 0) {
    // Reached only when nothing is loading and no error is set, so an empty list is never mistaken
    // for a failed load.
    content = (
      <Typography sx={centred} data-testid="companions-empty">
        {l10n.t('companions.empty')}
      </Typography>
    );
  } else {
    // The index is part of the key so that two entries with the same id still get different keys.
    // The price is that rows after a deleted one are mounted anew: without c1, the row 1-c2
    // becomes 0-c2. The divider is drawn before each row but the first, so none trails the list.
    content = (
      <List data-testid="companions-list" aria-labelledby="companions-title">
        {state.companions.map((companion, index) => (
          <Fragment key={`${index}-${companion.id}`}>
            {index > 0 && <Divider component="li" aria-hidden />}
            <CompanionRow
              companion={companion}
              services={props.services}
              disabled={busy}
              onDelete={() => props.onDelete?.(companion)}
            />
          </Fragment>
        ))}
      </List>
    );
  }
  // The heading's id is fixed, and the list points to it for its accessible name, so only one body
  // should be in the document at a time.
  return (
    <Box data-testid="companions-page">
      {/* The add button sits beside the heading rather than over the list, so it never hides a row's delete button. */}
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 2, justifyContent: 'space-between' }}>
        <Typography id="companions-title" variant="h6" component="h2" sx={{ overflowWrap: 'break-word', minWidth: 0 }}>
          {l10n.t('companions.listTitle')}
        </Typography>
        <Fab
          color="primary"
          size="medium"
          aria-label={l10n.t('companions.addTitle')}
          data-testid="companions-add"
          disabled={busy}
          onClick={props.onAdd}
          sx={{ flexShrink: 0, marginInlineStart: 'auto' }}
        >
          <AddIcon />
        </Fab>
      </Box>
      {content}
    </Box>
  );
}

function CompanionRow(props: {
  companion: Companion;
  services?: AppServices;
  disabled: boolean;
  onDelete: () => void;
}) {
  const l10n = useAppLocalizations();
  // Every delete button is labelled alike. Pointing its description at this row's name tells a
  // screen reader user whose entry the button removes, and the generated id keeps the rows apart.
  const nameId = useId();
  const { companion } = props;
  const contact = companion.email ? `${companion.phoneNumber} - ${companion.email}` : companion.phoneNumber;
  const label = l10n.t('companions.delete');
  return (
    <ListItem
      data-testid="companion-row"
      data-companion-id={companion.id}
      disableGutters
      sx={{ gap: 1, alignItems: 'center' }}
    >
      <ListItemAvatar sx={{ minWidth: 0 }}>
        <CompanionAvatar files={props.services?.files} imagePath={companion.imagePath} />
      </ListItemAvatar>
      <ListItemText
        sx={{ minWidth: 0, overflowWrap: 'anywhere' }}
        primary={<span id={nameId}>{companion.fullName}</span>}
        secondary={
          // A number with its "+" and an address read left to right in every language.
          <bdi dir="ltr" data-testid="companion-contact">
            {contact}
          </bdi>
        }
      />
      {/* The button carries its own name; the tooltip only shows it. */}
      <Tooltip title={label} describeChild>
        {/* The tooltip needs an element that stays hoverable when the button is disabled. */}
        <span>
          <IconButton
            aria-label={label}
            aria-describedby={nameId}
            data-testid="companion-delete"
            disabled={props.disabled}
            onClick={props.onDelete}
          >
            <DeleteIcon />
          </IconButton>
        </span>
      </Tooltip>
    </ListItem>
  );
}

/** Enter moves on to the next input, as the phone keyboard's "next" action does. */
function toNext(next: RefObject<HTMLInputElement | null>) {
  // The ref is read when the key is pressed, not when the handler is made, because during the
  // first render the next input does not exist yet.
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Enter in a form's input would otherwise submit the form, and the user would get validation
    // messages while still filling it in. The e-mail input has no such handler, so Enter there
    // does submit.
    event.preventDefault();
    next.current?.focus();
  };
}

/**
 * The add dialog: name, phone and e-mail typed in or filled from a contact, and an optional
 * photo. It completes with the companion built from the inputs, or with null when cancelled.
 */
function AddCompanionDialog(props: {
  services: AppServices;
  showError: (key: string) => void;
  onClose: (companion: Companion | null) => void;
}) {
  const l10n = useAppLocalizations();
  const titleId = useId();
  const { services } = props;
  // The initialiser function makes React build the state object once per mounted dialog. Building
  // it on each render would lose the typed inputs. The services it receives are therefore those of
  // the first render.
  const [state] = useState(
    () =>
      new AddCompanionDialogState({
        camera: services.camera,
        contacts: services.contacts,
        permissions: services.phone?.permissions,
        showError: (key) => props.showError(key),
      }),
  );
  const value = useCubitState(state);
  // Detaching marks the dialog as gone, so a contact import that finishes later neither changes
  // the inputs nor shows an error. Attaching belongs in the effect too: if React runs the cleanup
  // and then the effect again, the same object has to become live again.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Only the phone and e-mail inputs need refs, since Enter moves the focus forward and never back
  // to the name.
  const phoneRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);

  // When an input is invalid the state object returns null and has already stored the message
  // keys, so the dialog stays open with the errors under the inputs. Otherwise the companion goes
  // to the page, which closes the dialog.
  const _submit = () => {
    const companion = state._submit();
    if (companion) props.onClose(companion);
  };

  // Gives undefined when there is no error, so the phone input can fall back to its hint with ??
  // while the other inputs show no helper text.
  const error = (key: string | null) => (key === null ? undefined : l10n.t(key));

  // Escape and a click on the backdrop arrive through onClose and count as a cancel, just like the
  // cancel button. The submit button sits outside the form element and is tied to it by the form's
  // id, so changing that id in one place alone would disconnect it. The form is noValidate so that
  // the browser's own e-mail check does not stop a submit before the app's validators have run.
  return (
    <Dialog
      open
      onClose={() => props.onClose(null)}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      scroll="paper"
      data-testid="companion-dialog"
      sx={{ '& .MuiDialog-paper': { mx: 2, width: 'calc(100% - 32px)' } }}
    >
      <DialogTitle id={titleId} sx={{ overflowWrap: 'break-word' }}>
        {l10n.t('companions.addTitle')}
      </DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would send the form itself and reload the page. Both the
            // submit button and Enter in the e-mail input come through here.
            event.preventDefault();
            _submit();
          }}
          id={`${titleId}-form`}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 2, mt: 1, mb: 2 }}>
            <CompanionAvatar files={services.files} imagePath={value.pickedImage?.path ?? null} />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, minWidth: 0, flex: '1 1 160px' }}>
              {services.camera && (
                <Button
                  variant="outlined"
                  startIcon={<CameraAltIcon />}
                  data-testid="companion-take-photo"
                  onClick={() => void state._pickImage()}
                >
                  {l10n.t('companions.takePhoto')}
                </Button>
              )}
              {services.contacts && (
                <Button
                  variant="outlined"
                  startIcon={
                    value.importingContact ? (
                      <CircularProgress size={16} thickness={5.5} color="inherit" aria-hidden />
                    ) : (
                      <ContactsIcon />
                    )
                  }
                  disabled={value.importingContact}
                  data-testid="companion-pick-contact"
                  onClick={() => void state._pickFromContacts()}
                >
                  {l10n.t('companions.pickContact')}
                </Button>
              )}
            </Box>
          </Box>
          <TextField
            fullWidth
            margin="dense"
            label={l10n.t('companions.name')}
            value={value.name}
            onChange={(event) => state.setName(event.target.value)}
            error={value.nameError !== null}
            helperText={error(value.nameError)}
            onKeyDown={toNext(phoneRef)}
            slotProps={{ htmlInput: { enterKeyHint: 'next', 'data-testid': 'companion-name' } }}
          />
          <TextField
            fullWidth
            margin="dense"
            type="tel"
            label={l10n.t('companions.phone')}
            value={value.phone}
            inputRef={phoneRef}
            onChange={(event) => state.setPhone(event.target.value)}
            error={value.phoneError !== null}
            helperText={error(value.phoneError) ?? l10n.t('companions.phoneHint')}
            onKeyDown={toNext(emailRef)}
            slotProps={{
              htmlInput: {
                dir: 'ltr',
                inputMode: 'tel',
                enterKeyHint: 'next',
                style: { textAlign: 'left' },
                'data-testid': 'companion-phone',
              },
            }}
          />
          <TextField
            fullWidth
            margin="dense"
            type="email"
            label={l10n.t('companions.email')}
            value={value.email}
            inputRef={emailRef}
            onChange={(event) => state.setEmail(event.target.value)}
            error={value.emailError !== null}
            helperText={error(value.emailError)}
            slotProps={{ htmlInput: { inputMode: 'email', enterKeyHint: 'done', 'data-testid': 'companion-email' } }}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => props.onClose(null)} data-testid="companion-cancel">
          {l10n.t('common.cancel')}
        </Button>
        <Button variant="contained" type="submit" form={`${titleId}-form`} data-testid="companion-submit">
          {l10n.t('companions.addButton')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
