/*
 * Shows a small tab at the screen edge that opens a drawer of controls for one simulated device.
 * The drawer hands the device to the section components, and keeps for itself the shake button and
 * the list of texts fetched from the backend. Opening the drawer starts a fetch, and the refresh
 * button repeats it through the same function. The outcome lands in two separate states, messages
 * and error, so a failed refresh can show its error above the texts loaded earlier.
 */
import BugReportIcon from '@mui/icons-material/BugReport';
import RefreshIcon from '@mui/icons-material/Refresh';
import VibrationIcon from '@mui/icons-material/Vibration';
import { Box, Button, Divider, Drawer, Fab, IconButton, List, ListItem, ListItemText, Typography } from '@mui/material';
import { useCallback, useState } from 'react';
import { CameraControls, NetworkControls } from './device_controls';
import { ContactsSection } from './contacts_section';
import { NotificationShadeSection } from './notification_shade_section';
import { PushControls } from './push_section';
import { SignalsSection } from './signals_section';
import { BackgroundTaskControls, LifecycleControls, PermissionControls } from './phone_system_section';
import type { SimulatedDevice } from './simulated_device';

/**
 * The shape the panel expects of a text in the backend's answer. The JSON is cast to it without a
 * check, so a change of field names on the backend won't show up as a type error here.
 */
interface OutboxMessage {
  /**
   * Used as the React key of the list row, so it must differ between the messages of one answer.
   */
  id: string | number;
  phoneNumber: string;
  body: string;
  /**
   * Parsed with new Date and shown as a local time of day, without the date. A date-time text
   * needs its "Z" or offset, since JavaScript reads one without it as local time.
   */
  createdAtUtc: string;
}

/**
 * The visible controls of the simulated device, in development builds only: be the
 * phone (shake it, switch its network, say what its camera and gallery answer, look at its
 * notification shade and tap an entry, set its permissions, send the app to the background
 * and back, run a scheduled task now) and read the texts the development backend "sent"
 * (its SMS outbox).
 * Texts are in English: this is a tool for developers, not part of the app.
 */
export default function DeveloperPanel(props: { device: SimulatedDevice; backendBaseUrl: string }) {
  const [open, setOpen] = useState(false);
  // Null means that no load has succeeded yet, and an empty array that the outbox was read and
  // holds nothing. "No texts sent yet." appears for the empty array alone, so it isn't claimed
  // before the first answer or after a failed first load.
  const [messages, setMessages] = useState<OutboxMessage[] | null>(null);
  const [outboxError, setOutboxError] = useState<string | null>(null);
  // Counts the presses of the button in this panel; shakes started in some other way aren't
  // included. Closing the drawer keeps the count, because the state lives outside the drawer.
  const [shakes, setShakes] = useState(0);

  const loadOutbox = useCallback(async () => {
    // Clears the old error before the new attempt but leaves the messages in place, so the list
    // doesn't flash empty during a refresh.
    setOutboxError(null);
    try {
      const response = await fetch(`${props.backendBaseUrl}/srv/dev/sms-outbox`);
      // fetch rejects on network failures but resolves for HTTP error statuses. A 500 must
      // therefore be thrown here to reach the catch below, which then shows "Could not read the
      // SMS outbox: the backend answered 500".
      if (!response.ok) throw new Error(`the backend answered ${response.status}`);
      const body = (await response.json()) as { messages?: OutboxMessage[] };
      // An answer without a messages field counts as an empty outbox.
      setMessages(body.messages ?? []);
    } catch (error) {
      setOutboxError(`Could not read the SMS outbox: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, [props.backendBaseUrl]);

  return (
    <>
      <Fab
        size="small"
        color="secondary"
        aria-label="Simulated device"
        data-testid="dev-panel-toggle"
        onClick={() => {
          setOpen(true);
          // Loads again at every opening, as texts may have been sent while the drawer was closed.
          // The promise can be left unawaited because loadOutbox turns its failures into the error
          // state.
          void loadOutbox();
        }}
        // A narrow tab in the screens' 24 px side margin, below sheets and dialogs (which cover it):
        // it hides no field edge and no row of an open sheet.
        sx={{
          position: 'fixed',
          top: '50%',
          insetInlineEnd: 0,
          width: 24,
          minWidth: 24,
          height: 48,
          minHeight: 48,
          borderRadius: 0,
          borderStartStartRadius: 12,
          borderEndStartRadius: 12,
          opacity: 0.6,
          // With MUI's default theme this is 1100 + 1 = 1101: above the app bar, yet below drawers
          // at 1200 and dialogs at 1300.
          zIndex: (theme) => theme.zIndex.appBar + 1,
        }}
      >
        <BugReportIcon fontSize="small" />
      </Fab>
      <Drawer anchor="right" open={open} onClose={() => setOpen(false)}>
        <Box sx={{ width: 320, p: 2 }} dir="ltr" data-testid="dev-panel">
          <Typography variant="h6">Simulated device</Typography>
          <Typography variant="body2" color="text.secondary">
            Development build only.
          </Typography>
          <Box sx={{ my: 2 }}>
            <Button
              variant="contained"
              startIcon={<VibrationIcon />}
              data-testid="dev-shake"
              onClick={() => {
                props.device.accelerometer.shake();
                // The updater form builds on the latest count, so quick presses handled before a
                // new render are all counted.
                setShakes((n) => n + 1);
              }}
            >
              Shake the phone
            </Button>
            {shakes > 0 && (
              <Typography variant="caption" sx={{ display: 'block', mt: 1 }}>
                Shaken {shakes} time{shakes === 1 ? '' : 's'}.
              </Typography>
            )}
          </Box>
          <SignalsSection device={props.device} />
          <Divider />
          <NetworkControls device={props.device} />
          <Divider />
          <CameraControls device={props.device} />
          <Divider />
          <ContactsSection device={props.device} />
          <Divider />
          <NotificationShadeSection notifications={props.device.notifications} onTapped={() => setOpen(false)} />
          <Divider />
          <PushControls device={props.device} />
          <Divider />
          <PermissionControls device={props.device} />
          <Divider />
          <LifecycleControls device={props.device} />
          <Divider />
          <BackgroundTaskControls device={props.device} />
          <Divider />
          <Box sx={{ display: 'flex', alignItems: 'center', mt: 2 }}>
            <Typography variant="subtitle1" sx={{ flex: 1 }}>
              SMS outbox
            </Typography>
            <IconButton
              aria-label="Refresh the SMS outbox"
              data-testid="dev-outbox-refresh"
              onClick={() => void loadOutbox()}
            >
              <RefreshIcon />
            </IconButton>
          </Box>
          {outboxError && (
            <Typography color="error" variant="body2">
              {outboxError}
            </Typography>
          )}
          {messages && messages.length === 0 && <Typography variant="body2">No texts sent yet.</Typography>}
          <List dense data-testid="dev-outbox">
            {(messages ?? []).map((m) => (
              <ListItem key={m.id} disableGutters>
                <ListItemText
                  primary={m.body}
                  secondary={`${m.phoneNumber} · ${new Date(m.createdAtUtc).toLocaleTimeString()}`}
                />
              </ListItem>
            ))}
          </List>
        </Box>
      </Drawer>
    </>
  );
}
