/*
 * Offers controls for one SimulatedDevice: its permissions, its lifecycle and its background
 * tasks. Each component subscribes to its part of the device and reads the current value through
 * useSyncExternalStore, so the state shown comes from the device and not from a local copy. A
 * click or choice calls a method of that part, and the control changes its look once the part
 * reports the change.
 */
import {
  Box,
  Button,
  FormControlLabel,
  List,
  ListItem,
  ListItemText,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useState, useSyncExternalStore } from 'react';
import type { Permission, PermissionStatus } from '../../interfaces/permissions';
import type { TaskRunOutcome } from '../web_background_task_scheduler';
import type { SimulatedDevice } from './simulated_device';
import { ALL_PERMISSIONS, type PermissionAutoAnswer } from './simulated_permissions';

/**
 * The menu follows this order. The type rejects an unknown status but does not notice a missing
 * one, so a status added to PermissionStatus has to be added here by hand.
 */
const STATUS_CHOICES: readonly PermissionStatus[] = [
  'denied',
  'granted',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
];

/**
 * Stands for null, the setting without an automatic answer, because the select needs a string
 * value for each choice.
 */
const ASK = 'ask';
type AutoChoice = PermissionAutoAnswer | typeof ASK;
const AUTO_CHOICES: readonly (readonly [AutoChoice, string])[] = [
  [ASK, 'Show the dialog'],
  ['granted', 'Allow at once'],
  ['denied', "Don't allow at once"],
];

/**
 * Record keeps the table complete: a new TaskRunOutcome does not compile until it has a text.
 */
const OUTCOME_TEXTS: Record<TaskRunOutcome, string> = {
  done: 'The run was done.',
  failed: 'The run failed; it will be retried.',
  notRegistered: 'The task is no longer registered.',
  alreadyRunning: 'The task is running already.',
  waitingForNetwork: 'The task waits for the network.',
};

/**
 * Drops a rejection so that it does not surface as an unhandled one. No message appears; the
 * control goes on showing the device's value.
 */
function quietly(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

/** A snapshot of a control's plain value that `useSyncExternalStore` can compare. */
function useDeviceValue<T>(subscribe: (onChange: () => void) => () => void, read: () => T): T {
  // React compares snapshots with Object.is, and read may build a new object on each call, which
  // would render without end. Equal text stands for equal content, so unchanged data causes no
  // render.
  const text = useSyncExternalStore(subscribe, () => JSON.stringify(read()));
  // The value is rebuilt on each render, so an object from here does not suit a dependency list.
  // What read returns must be plain JSON data; undefined has no JSON text and would make the parse
  // throw.
  return JSON.parse(text) as T;
}

/** Each permission's status and how its dialog is answered; the usage-access switch. */
export function PermissionControls({ device }: { device: SimulatedDevice }) {
  const { permissions, systemScreens } = device;
  // Keeps the function the same between renders; a new one each time would make React unsubscribe
  // and subscribe again.
  const subscribe = useCallback(
    (onChange: () => void) => {
      // Usage access lives in systemScreens and the rest in permissions, so both are followed and
      // both are stopped together.
      const stops = [permissions.onChange(onChange), systemScreens.subscribe(onChange)];
      return () => stops.forEach((stop) => stop());
    },
    [permissions, systemScreens],
  );
  const statuses = useDeviceValue(subscribe, () => permissions.statuses());
  // A permission without an automatic answer gets a choice the select knows: null becomes 'ask',
  // while 'granted' stays 'granted'.
  const autoAnswers = useDeviceValue(subscribe, () =>
    Object.fromEntries(ALL_PERMISSIONS.map((p) => [p, permissions.autoAnswer(p) ?? ASK])),
  ) as Record<Permission, AutoChoice>;
  const usageAccess = useDeviceValue(subscribe, () => systemScreens.usageAccessGranted);
  return (
    <Box sx={{ my: 2 }} data-testid="dev-permissions">
      <Typography variant="subtitle1">Permissions</Typography>
      {ALL_PERMISSIONS.map((permission) => (
        <Box key={permission} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          <TextField
            select
            size="small"
            label={permission}
            value={statuses[permission]}
            sx={{ flex: '1 1 8rem' }}
            data-testid={`dev-permission-${permission}`}
            onChange={(event) => quietly(permissions.setStatus(permission, event.target.value as PermissionStatus))}
          >
            {STATUS_CHOICES.map((status) => (
              <MenuItem key={status} value={status}>
                {status}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            label={`${permission} dialog`}
            value={autoAnswers[permission]}
            sx={{ flex: '1 1 8rem' }}
            data-testid={`dev-permission-auto-${permission}`}
            onChange={(event) => {
              const choice = event.target.value as AutoChoice;
              // Reverses the mapping used for autoAnswers: 'ask' is passed on as null, 'denied'
              // unchanged.
              quietly(permissions.setAutoAnswer(permission, choice === ASK ? null : choice));
            }}
          >
            {AUTO_CHOICES.map(([value, text]) => (
              <MenuItem key={value} value={value}>
                {text}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      ))}
      <FormControlLabel
        sx={{ mt: 1 }}
        control={
          <Switch
            checked={usageAccess}
            onChange={(event) => quietly(systemScreens.setUsageAccessGranted(event.target.checked))}
            data-testid="dev-system-usage-access"
          />
        }
        label="Usage access permitted"
      />
    </Box>
  );
}

/** The phone's home button: the app to the background and back. */
export function LifecycleControls({ device }: { device: SimulatedDevice }) {
  const { lifecycle } = device;
  const subscribe = useCallback((onChange: () => void) => lifecycle.onMove(onChange), [lifecycle]);
  // A boolean compares by value, so it needs no JSON text. It disables exactly one of the two
  // buttons, so a move to the present state cannot be requested.
  const background = useSyncExternalStore(subscribe, () => lifecycle.inBackground);
  return (
    <Box sx={{ my: 2 }}>
      <Typography variant="subtitle1">App lifecycle</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button
          variant="outlined"
          data-testid="dev-lifecycle-background"
          disabled={background}
          onClick={() => {
            quietly(lifecycle.sendToBackground());
          }}
        >
          Send to background
        </Button>
        <Button
          variant="outlined"
          data-testid="dev-lifecycle-foreground"
          disabled={!background}
          onClick={() => {
            quietly(lifecycle.bringToForeground());
          }}
        >
          Bring to foreground
        </Button>
      </Box>
      <Typography variant="body2" color="text.secondary" aria-live="polite">
        {background ? 'The app is in the background.' : 'The app is in the foreground.'}
      </Typography>
    </Box>
  );
}

/** The registered background tasks, each with its next due time and a button that runs it now. */
export function BackgroundTaskControls({ device }: { device: SimulatedDevice }) {
  const { backgroundTasks } = device;
  const subscribe = useCallback((onChange: () => void) => backgroundTasks.onChange(onChange), [backgroundTasks]);
  const tasks = useDeviceValue(subscribe, () => backgroundTasks.list());
  // One text serves all tasks: the run that settles last replaces what an earlier one left.
  const [outcome, setOutcome] = useState<string | null>(null);
  return (
    <Box sx={{ my: 2 }}>
      <Typography variant="subtitle1">Scheduled tasks</Typography>
      {tasks.length === 0 && <Typography variant="body2">No tasks registered.</Typography>}
      <List dense data-testid="dev-tasks">
        {tasks.map((task) => (
          <ListItem key={task.uniqueName} disableGutters data-testid={`dev-task-${task.uniqueName}`}>
            <ListItemText
              sx={{ overflowWrap: 'anywhere' }}
              primary={task.uniqueName}
              secondary={`${task.taskName} · ${task.running ? 'running' : 'due ' + new Date(task.nextDueAtMs).toLocaleTimeString()}${task.failures > 0 ? ` · ${task.failures} failed` : ''}`}
            />
            <Button
              size="small"
              data-testid={`dev-task-run-${task.uniqueName}`}
              aria-label={`Run ${task.uniqueName} now`}
              onClick={() => {
                // Unlike the other controls here, this one shows a rejection to the user. A run
                // that ends as 'failed' still resolves and gets its text from OUTCOME_TEXTS; the
                // second handler is for a rejected promise.
                backgroundTasks.runNow(task.uniqueName).then(
                  (result) => setOutcome(OUTCOME_TEXTS[result]),
                  (error: unknown) => setOutcome(error instanceof Error ? error.message : String(error)),
                );
              }}
            >
              Run now
            </Button>
          </ListItem>
        ))}
      </List>
      <Typography variant="body2" color="text.secondary" aria-live="polite" data-testid="dev-task-outcome">
        {outcome}
      </Typography>
    </Box>
  );
}
