/*
 * Draws whichever system screen is at the head of the device's queue as a dialog, in a theme and
 * style cache separate from the app's. The open screen is read from `systemScreens` and handed to
 * four dialogs that stay mounted, each opening when the kind is its own. Leaving a dialog reports
 * the exit to the device, which settles the waiting promise and brings up the next screen in the
 * queue. Switches write to the device's state and are redrawn through subscriptions, so the
 * components keep no copy of a status or grant.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import {
  AppBar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Switch,
  Toolbar,
  Typography,
} from '@mui/material';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useCallback, useId, useSyncExternalStore, type ReactNode } from 'react';
import type { Permission, PermissionStatus } from '../../interfaces/permissions';
import type { SimulatedDevice } from './simulated_device';
import { ALL_PERMISSIONS } from './simulated_permissions';
import type { SystemScreen } from './simulated_system_screens';

// The phone's system speaks English and runs left to right, whatever the app's language.
const systemCache = createCache({ key: 'wenlosys' });
// Its own font: Latin digits whatever the app's language, and names in every script drawn
// (the Persian face is last, so it draws only the Persian letters).
const SYSTEM_FONT = '"Inter", "NotoSansDevanagari", "IRANYekanXFaNum", system-ui, sans-serif';
/**
 * Derives the system's theme from the app's, so colours and spacing carry over. Each text variant,
 * such as `h6`, has a `fontFamily` of its own that would win over the general one, so it is
 * replaced in every variant; numbers and functions in `typography` pass through unchanged.
 */
const systemTheme = (outer: Theme): Theme => {
  const typography = Object.fromEntries(
    Object.entries(outer.typography).map(([name, value]) => [
      name,
      typeof value === 'object' && value !== null && 'fontFamily' in value
        ? { ...value, fontFamily: SYSTEM_FONT }
        : value,
    ]),
  ) as unknown as Theme['typography'];
  // The general `fontFamily` is a plain string, which the mapping above leaves alone, so it is set
  // here. `direction` reaches just the components that read it from the theme; the dialogs also
  // carry `dir="ltr"`, and the separate style cache has no plugin that mirrors styles.
  return { ...outer, direction: 'ltr', typography: { ...typography, fontFamily: SYSTEM_FONT } };
};

const APP_NAME = 'Wenlo!';

/** What each permission lets the app do, as the system's dialog asks it. */
const PERMISSION_QUESTIONS: Record<Permission, string> = {
  notification: 'send you notifications',
  phone: 'make and manage phone calls',
  sms: 'send and view SMS messages',
  activity_recognition: 'access your physical activity',
  locationWhenInUse: "access this device's location while you use the app",
  locationAlways: "access this device's location all the time",
  contacts: 'access your contacts',
};

/**
 * Row labels of the app's settings page, while the questions above complete the sentence "Allow …
 * to …?". Both tables are keyed by `Permission`, so a new permission does not compile until it has
 * an entry in each.
 */
const PERMISSION_NAMES: Record<Permission, string> = {
  notification: 'Notifications',
  phone: 'Phone',
  sms: 'SMS',
  activity_recognition: 'Physical activity',
  locationWhenInUse: 'Location while in use',
  locationAlways: 'Location all the time',
  contacts: 'Contacts',
};

/**
 * The text under each switch. It tells apart statuses the switch draws alike: granted, limited and
 * provisional all show as on, the other three as off.
 */
const STATUS_TEXTS: Record<PermissionStatus, string> = {
  granted: 'Allowed',
  limited: 'Allowed for some data',
  provisional: 'Allowed quietly',
  denied: 'Not allowed',
  permanentlyDenied: 'Not allowed, the app can no longer ask',
  restricted: 'Not allowed by your administrator',
};

/** Above the app's own dialogs and the developer panel, as the system's screens are. */
const overSystem = { zIndex: (theme: Theme) => theme.zIndex.modal + 100 };

/**
 * The phone's system screens drawn over the app: the permission dialog, the app's page in
 * the system settings, the usage-access settings page and the contact picker, whichever `device.systemScreens`
 * holds open. Each is a modal dialog (focus moves in, stays in, and returns on close; Escape
 * is the system's back action). Texts are the system's, in English.
 */
export default function SystemScreensOverlay({ device }: { device: SimulatedDevice }) {
  const { systemScreens } = device;
  // Kept stable with `useCallback`, because React unsubscribes and subscribes again whenever it is
  // given a different function.
  const subscribe = useCallback((onChange: () => void) => systemScreens.subscribe(onChange), [systemScreens]);
  // React compares snapshots by identity, so `current()` has to return the same object until the
  // screen changes. A move of the usage-access switch also calls the listener, but the snapshot is
  // then unchanged and causes no redraw here.
  const screen = useSyncExternalStore(subscribe, () => systemScreens.current());
  return (
    <CacheProvider value={systemCache}>
      <ThemeProvider theme={systemTheme}>
        <PermissionDialog device={device} screen={screen} />
        <AppSettingsPage device={device} open={screen?.kind === 'appSettings'} />
        <UsageAccessPage device={device} open={screen?.kind === 'usageAccessSettings'} />
        <ContactPickerPage device={device} open={screen?.kind === 'contactPicker'} />
      </ThemeProvider>
    </CacheProvider>
  );
}

/**
 * Takes the whole screen, not an open flag, because the question depends on the permission. Escape
 * and a click beside the dialog count as a denial through `onClose`.
 */
function PermissionDialog({ device, screen }: { device: SimulatedDevice; screen: SystemScreen | null }) {
  const titleId = useId();
  // Null both closes the dialog and removes its content, which cannot be worded without a
  // permission. If another permission dialog is next in the queue, the dialog stays open and its
  // question changes.
  const permission = screen?.kind === 'permissionDialog' ? screen.permission : null;
  // `close` settles the head of the queue whatever its kind, so an answer fits only while a
  // permission dialog is the screen shown.
  const answer = (exit: 'allow' | 'deny') => device.systemScreens.close(exit);
  return (
    <Dialog
      open={permission !== null}
      onClose={() => answer('deny')}
      aria-labelledby={titleId}
      dir="ltr"
      lang="en"
      fullWidth
      maxWidth="xs"
      data-testid="system-permission-dialog"
      sx={{ ...overSystem, '& .MuiDialog-paper': { mx: 2, width: 'calc(100% - 32px)' } }}
    >
      {permission && (
        <>
          <DialogTitle id={titleId} sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
            Allow <strong>{APP_NAME}</strong> to {PERMISSION_QUESTIONS[permission]}?
          </DialogTitle>
          <DialogActions sx={{ flexDirection: 'column', alignItems: 'stretch', gap: 1, px: 3, pb: 3 }}>
            <Button variant="contained" onClick={() => answer('allow')} data-testid="system-permission-allow">
              Allow
            </Button>
            <Button
              variant="outlined"
              onClick={() => answer('deny')}
              data-testid="system-permission-deny"
              sx={{ ml: '0 !important' }}
            >
              Don&apos;t allow
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}

/** A full page of the system settings with its title bar and Back button. */
function SettingsPage(props: {
  open: boolean;
  title: string;
  testId: string;
  /**
   * Called by the Back button and, through `onClose`, by Escape, so both leave the page the same
   * way.
   */
  onBack: () => void;
  children: ReactNode;
}) {
  // Generated because three settings pages are mounted side by side, and a fixed id could label
  // the wrong one.
  const titleId = useId();
  return (
    <Dialog
      open={props.open}
      onClose={props.onBack}
      fullScreen
      aria-labelledby={titleId}
      dir="ltr"
      lang="en"
      data-testid={props.testId}
      sx={overSystem}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={props.onBack} data-testid="system-settings-back">
            <ArrowBackIcon />
          </IconButton>
          <Typography id={titleId} variant="h6" component="h2" sx={{ overflowWrap: 'anywhere' }}>
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <DialogContent>{props.children}</DialogContent>
    </Dialog>
  );
}

function AppSettingsPage({ device, open }: { device: SimulatedDevice; open: boolean }) {
  const { permissions } = device;
  const subscribe = useCallback((onChange: () => void) => permissions.onChange(onChange), [permissions]);
  // The snapshot is text because strings compare by value. An object built anew on each call would
  // look like a change every time and make React render without end.
  const statusOf = useSyncExternalStore(subscribe, () => JSON.stringify(permissions.statuses()));
  // Turns the snapshot back into an object for the rows; a change made here goes through
  // `setStatus`, not through this copy.
  const statuses = JSON.parse(statusOf) as Record<Permission, PermissionStatus>;
  return (
    <SettingsPage
      open={open}
      title={`${APP_NAME} app info`}
      testId="system-app-settings"
      onBack={() => device.systemScreens.close('back')}
    >
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 'bold' }}>
        Permissions
      </Typography>
      <List>
        {ALL_PERMISSIONS.map((permission) => {
          const status = statuses[permission];
          // The limited and provisional statuses count as on, so the first click on such a switch
          // turns the permission off.
          const allowed = status === 'granted' || status === 'limited' || status === 'provisional';
          return (
            <ListItem key={permission} disableGutters sx={{ display: 'block' }}>
              <FormControlLabel
                sx={{ ml: 0, width: '100%', justifyContent: 'space-between', gap: 1 }}
                labelPlacement="start"
                label={PERMISSION_NAMES[permission]}
                control={
                  <Switch
                    checked={allowed}
                    disabled={status === 'restricted'}
                    data-testid={`system-app-settings-${permission}`}
                    onChange={(event) => {
                      // Writes just two statuses: a limited permission switched off and on again
                      // ends up granted, and one that was permanently denied becomes granted when
                      // switched on. The switch is drawn from the stored status, not from the
                      // click, and the empty `catch` keeps a failed write from surfacing as an
                      // unhandled rejection.
                      permissions.setStatus(permission, event.target.checked ? 'granted' : 'denied').catch(() => {});
                    }}
                  />
                }
              />
              <Typography variant="body2" color="text.secondary">
                {STATUS_TEXTS[status]}
              </Typography>
            </ListItem>
          );
        })}
      </List>
    </SettingsPage>
  );
}

function UsageAccessPage({ device, open }: { device: SimulatedDevice; open: boolean }) {
  const { systemScreens } = device;
  // This subscription covers the usage-access record as well as the queue, so a grant changed
  // elsewhere moves the switch too.
  const subscribe = useCallback((onChange: () => void) => systemScreens.subscribe(onChange), [systemScreens]);
  // A boolean compares by value, so this snapshot needs no conversion to text.
  const granted = useSyncExternalStore(subscribe, () => systemScreens.usageAccessGranted);
  return (
    <SettingsPage
      open={open}
      title="Usage access"
      testId="system-usage-access"
      onBack={() => systemScreens.close('back')}
    >
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 'bold' }}>
        {APP_NAME}
      </Typography>
      <Box sx={{ my: 1 }}>
        <FormControlLabel
          sx={{ ml: 0, width: '100%', justifyContent: 'space-between', gap: 1 }}
          labelPlacement="start"
          label="Permit usage access"
          control={
            <Switch
              checked={granted}
              data-testid="system-usage-access-switch"
              onChange={(event) => {
                // Changes the shared record that the usage statistics check before each query, so
                // their queries are refused once it is off. Moving the switch does not leave the
                // page; whoever opened it waits until Back.
                systemScreens.setUsageAccessGranted(event.target.checked).catch(() => {});
              }}
            />
          }
        />
      </Box>
      <Typography variant="body2" color="text.secondary">
        Usage access lets an app see which other apps you use and how often, and when the screen is unlocked and locked.
      </Typography>
    </SettingsPage>
  );
}

/** The system's contact picker: every contact of the book, one button each; Back picks nothing. */
function ContactPickerPage({ device, open }: { device: SimulatedDevice; open: boolean }) {
  // A choice and Back are both reported to `contacts`, whereas the other screens call
  // `systemScreens.close` directly.
  const { contacts } = device;
  const subscribe = useCallback((onChange: () => void) => contacts.onChange(onChange), [contacts]);
  // Text again, so that an unchanged book compares equal between renders.
  const bookText = useSyncExternalStore(subscribe, () => JSON.stringify(contacts.contacts()));
  // A contact without a display name comes back with the member missing or null, and `??` shows
  // "(No name)" for both; an empty name would be shown as it is.
  const book = JSON.parse(bookText) as ReturnType<typeof contacts.contacts>;
  return (
    <SettingsPage
      open={open}
      title="Choose a contact"
      testId="system-contact-picker"
      onBack={() => contacts.cancelPicker()}
    >
      {book.length === 0 && <Typography>No contacts on this phone.</Typography>}
      <List>
        {book.map((contact) => (
          <ListItem key={contact.id} disablePadding>
            <ListItemButton data-testid={`system-contact-${contact.id}`} onClick={() => contacts.choose(contact.id)}>
              <ListItemText
                sx={{ overflowWrap: 'anywhere' }}
                primary={<bdi>{contact.displayName ?? '(No name)'}</bdi>}
                secondary={contact.phones.length > 0 ? contact.phones.join(', ') : 'No phone number'}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </SettingsPage>
  );
}
