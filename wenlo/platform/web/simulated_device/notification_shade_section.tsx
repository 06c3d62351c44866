/*
 * Draws the notification state held by the SimulatedNotifications object it is given and sends
 * clicks back to that object. It keeps no copy: each render reads the shade, the schedule and the
 * permission afresh, and a change notice only forces a new render. Actions are started without
 * waiting for their promises, so the panel follows the next change notice and not the click
 * itself.
 */
import NotificationsIcon from '@mui/icons-material/Notifications';
import { Box, Button, FormControlLabel, List, ListItemButton, ListItemText, Switch, Typography } from '@mui/material';
import { useEffect, useReducer } from 'react';
import type { SimulatedNotifications } from './simulated_notifications';

/**
 * Takes milliseconds since the epoch; the text follows the browser's locale and time zone.
 */
function timeOf(ms: number): string {
  return new Date(ms).toLocaleString();
}

/**
 * The simulated phone's notification shade in the developer panel: what is shown (title,
 * body, time), what waits for its time, the permission to post, and a tap on an entry
 * (which, as on a phone, hands the tap to the app and closes the panel).
 */
export function NotificationShadeSection(props: { notifications: SimulatedNotifications; onTapped: () => void }) {
  const { notifications, onTapped } = props;
  // The count itself is not read; it grows by one per notice so that React sees a new state and
  // renders again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The result of onChange is handed to React as the effect's cleanup, which runs on unmount or
  // when another notifications object arrives.
  useEffect(() => notifications.onChange(redraw), [notifications]);
  const shade = notifications.shade();
  const scheduled = notifications.scheduled();
  const granted = notifications.permissionGranted;
  // The typeof test covers browsers without the Notification global, where naming it directly
  // would throw. The button below needs 'default' (neither granted nor denied), so
  // requestPermission is out of reach when the value is 'unsupported'.
  const browserPermission = typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;

  return (
    <Box sx={{ my: 2 }} data-testid="dev-notifications">
      <Typography variant="subtitle1">Notification shade</Typography>
      <FormControlLabel
        control={
          <Switch
            checked={granted}
            data-testid="dev-notifications-permission"
            onChange={(event) => void notifications.setPermission(event.target.checked)}
          />
        }
        label="The app may post notifications"
      />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          size="small"
          variant="outlined"
          data-testid="dev-notifications-fire"
          onClick={() => void notifications.fireDue()}
        >
          Fire due now
        </Button>
        {browserPermission === 'default' && (
          <Button size="small" variant="outlined" onClick={() => void Notification.requestPermission()}>
            Also show as browser notifications
          </Button>
        )}
      </Box>
      {shade.length === 0 && (
        <Typography variant="body2" sx={{ mt: 1 }}>
          The shade is empty.
        </Typography>
      )}
      <List dense data-testid="dev-shade">
        {shade.map((entry) => (
          <ListItemButton
            key={entry.id}
            data-testid={`dev-shade-entry-${entry.id}`}
            onClick={() => {
              // The tap is started before onTapped runs but not awaited, so the panel can close
              // while it is still being handled.
              void notifications.tap(entry.id);
              onTapped();
            }}
          >
            <NotificationsIcon fontSize="small" sx={{ mr: 1 }} />
            <ListItemText primary={entry.title} secondary={`${entry.body} · ${timeOf(entry.postedAtMs)}`} />
          </ListItemButton>
        ))}
      </List>
      {scheduled.length > 0 && (
        <>
          <Typography variant="caption">Scheduled</Typography>
          <List dense data-testid="dev-scheduled">
            {scheduled.map((entry) => (
              <ListItemText
                key={entry.id}
                primary={entry.title}
                secondary={`${timeOf(entry.atMs)}${entry.repeatEveryMs ? ' · hourly' : ''}`}
              />
            ))}
          </List>
        </>
      )}
    </Box>
  );
}
