/*
 * Shows readings of a SimulatedDevice's parts and offers buttons and switches that act on them.
 * Values come in through useDeviceValue, which subscribes to a part and reads it again on each
 * notice, so a switch moves when the part has changed and not on the click. Actions go out through
 * run, which starts the operation and puts its success text or its error into the single outcome
 * line at the bottom.
 */
import { Box, Button, Divider, FormControlLabel, Switch, Typography } from '@mui/material';
import { useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { SimulatedDevice } from './simulated_device';

/**
 * These amounts feed both the button texts and the calls, so the two stay in step: 250 gives the
 * label "Walk 250 steps" and the call walk(250).
 */
const WALKED_STEPS = 250;
const MOVED_METERS = 300;
const CALL_SECONDS = 60;
const APP_MINUTES = 10;
/**
 * Handed to useApp to name the app; the button text does not show it.
 */
const USED_APP = 'com.example.browser';

/** A value of the device that the section shows, followed across contexts. */
function useDeviceValue<T>(onChange: (listener: () => void) => () => void, read: () => T): T {
  // The result is stable only while onChange is, so callers pass a memoized function; an inline
  // one would resubscribe on every render.
  const subscribe = useCallback((listener: () => void) => onChange(listener), [onChange]);
  // The snapshot must stay the same while nothing changes. An object built afresh on each call
  // would make React render again and again, which is why the position below is turned into text.
  return useSyncExternalStore(subscribe, read);
}

/**
 * Without a status the grey line is left out, as for the calls and SMS groups.
 */
function Group(props: { title: string; status?: string; children: ReactNode }) {
  return (
    <Box sx={{ mt: 2 }}>
      <Typography variant="subtitle2">{props.title}</Typography>
      {props.status !== undefined && (
        <Typography variant="body2" color="text.secondary">
          {props.status}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>{props.children}</Box>
    </Box>
  );
}

/**
 * The phone's signals in the developer panel: walk, restart the phone, charge and unplug,
 * switch the location service and move, grant usage access, unlock and lock the screen, use
 * an app, make and receive calls and texts. What each control did is announced below them.
 */
export function SignalsSection({ device }: { device: SimulatedDevice }) {
  const { stepCounter, battery, location, usage, callLog, sms } = device;
  // Shared by all controls, so it holds the result of whichever operation settled last.
  const [outcome, setOutcome] = useState('');

  const steps = useDeviceValue(
    useCallback((listener: () => void) => stepCounter.onChange(listener), [stepCounter]),
    () => stepCounter.steps(),
  );
  // Two values come from the battery, so one memoized function serves both reads; each read still
  // has its own subscription.
  const onBatteryChange = useCallback((listener: () => void) => battery.onChange(listener), [battery]);
  const batteryState = useDeviceValue(onBatteryChange, () => battery.batteryState);
  const backgroundRestricted = useDeviceValue(onBatteryChange, () => battery.backgroundRestricted);
  const onLocationChange = useCallback((listener: () => void) => location.onChange(listener), [location]);
  const serviceOn = useDeviceValue(onLocationChange, () => location.serviceEnabled);
  // Both coordinates become one string with five decimals, so snapshots compare by value. Latitude
  // 12.3456789 reads as 12.34568, and a move too small to alter the fifth decimal causes no
  // render.
  const where = useDeviceValue(onLocationChange, () => {
    const { latitude, longitude } = location.position();
    return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
  });
  const accessGranted = useDeviceValue(
    useCallback((listener: () => void) => usage.onChange(listener), [usage]),
    () => usage.accessGranted,
  );

  /** Runs one control and says what it did, or why it did not. */
  const run = (done: string, control: () => Promise<unknown>) => {
    // The operation starts here, and the success text waits until its promise resolves. An Error
    // with the message "no signal" would read "Failed: no signal"; a rejection with another kind
    // of value goes through String.
    control().then(
      () => setOutcome(done),
      (error: unknown) => setOutcome(`Failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  };

  // A plain function called during render, not a component: as a component it would be a new type
  // on each render, and React would remount its buttons.
  const control = (testId: string, text: string, done: string, operation: () => Promise<unknown>) => (
    <Button variant="outlined" size="small" data-testid={testId} onClick={() => run(done, operation)}>
      {text}
    </Button>
  );

  return (
    <Box sx={{ my: 2 }} data-testid="dev-signals">
      <Divider />
      <Typography variant="subtitle1" sx={{ mt: 2 }}>
        Signals
      </Typography>
      <Group title="Steps" status={`${steps} steps since the phone started`}>
        {control('dev-walk', `Walk ${WALKED_STEPS} steps`, `Walked ${WALKED_STEPS} steps.`, () =>
          stepCounter.walk(WALKED_STEPS),
        )}
        {control('dev-reboot', 'Restart the phone', 'The phone restarted.', () => stepCounter.reboot())}
      </Group>
      <Group title="Battery" status={`Battery: ${batteryState}`}>
        {control('dev-plug', 'Plug in', 'Plugged in.', () => battery.plugIn())}
        {control('dev-unplug', 'Unplug', 'Unplugged.', () => battery.unplug())}
        {control('dev-battery-full', 'Full', 'The battery is full.', () => battery.setState('full'))}
        {control('dev-battery-not-charging', 'Connected, not charging', 'Connected, not charging.', () =>
          battery.setState('connectedNotCharging'),
        )}
        <FormControlLabel
          data-testid="dev-battery-restricted"
          control={
            <Switch
              checked={backgroundRestricted}
              onChange={(event) => {
                // Read once, so the announced text and the value passed on agree. The switch keeps
                // its position until battery reports the change.
                const on = event.target.checked;
                run(on ? 'Background work restricted.' : 'Background work allowed.', () =>
                  battery.setBackgroundRestricted(on),
                );
              }}
            />
          }
          label="Battery saver restricts the app"
        />
      </Group>
      <Group title="Location" status={`At ${where}`}>
        <FormControlLabel
          data-testid="dev-location-service"
          control={
            <Switch
              checked={serviceOn}
              onChange={(event) => {
                const on = event.target.checked;
                run(on ? 'Location service on.' : 'Location service off.', () => location.setServiceEnabled(on));
              }}
            />
          }
          label="Location service on"
        />
        {control('dev-move', `Move ${MOVED_METERS} m`, `Moved ${MOVED_METERS} m north.`, () =>
          location.move(MOVED_METERS),
        )}
      </Group>
      <Group title="Screen and apps">
        <FormControlLabel
          data-testid="dev-usage-access"
          control={
            <Switch
              checked={accessGranted}
              onChange={(event) => {
                // This is the wanted state, while accessGranted is the present one; if the call
                // rejects, the outcome line gives the reason and no success text appears.
                const on = event.target.checked;
                run(on ? 'Usage access granted.' : 'Usage access withdrawn.', () => usage.setUsageAccessGranted(on));
              }}
            />
          }
          label="Usage access granted"
        />
        {control('dev-unlock', 'Unlock screen', 'Screen unlocked.', () => usage.unlockScreen())}
        {control('dev-lock', 'Lock screen', 'Screen locked.', () => usage.lockScreen())}
        {control('dev-use-app', `Use an app ${APP_MINUTES} min`, `Used an app for ${APP_MINUTES} minutes.`, () =>
          usage.useApp(USED_APP, APP_MINUTES),
        )}
      </Group>
      <Group title="Calls">
        {control('dev-call-in', `Receive a call (${CALL_SECONDS} s)`, 'Answered a call.', () =>
          callLog.receiveCall(CALL_SECONDS),
        )}
        {control('dev-call-out', `Make a call (${CALL_SECONDS} s)`, 'Made a call.', () =>
          callLog.makeCall(CALL_SECONDS),
        )}
        {control('dev-call-missed', 'Missed call', 'Missed a call.', () => callLog.missCall())}
      </Group>
      <Group title="SMS">
        {control('dev-sms-in', 'Receive an SMS', 'Received an SMS.', () => sms.receiveSms())}
        {control('dev-sms-out', 'Send an SMS', 'Sent an SMS.', () => sms.sendSms())}
      </Group>
      <Typography variant="body2" role="status" aria-live="polite" data-testid="dev-signals-outcome" sx={{ mt: 1 }}>
        {outcome}
      </Typography>
    </Box>
  );
}
