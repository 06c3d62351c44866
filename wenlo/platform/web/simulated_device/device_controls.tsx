/*
 * Renders the network, camera and gallery controls of a simulated device. The device's own objects
 * hold the values: the controls read them as snapshots through subscriptions, and a user's choice
 * is passed to a setter instead of being kept in React state. The selection therefore follows the
 * device, also when something other than these controls changes it. Promises returned by the
 * setters go through one helper that ignores their rejection.
 */
import {
  Box,
  FormControl,
  FormControlLabel,
  FormLabel,
  MenuItem,
  Radio,
  RadioGroup,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useSyncExternalStore } from 'react';
import { SAMPLE_PHOTO_IDS, readSamplePhotoId } from './sample_photos';
import type { CameraAnswer, PickerAnswer } from './simulated_camera';
import type { SimulatedDevice } from './simulated_device';

/**
 * The key type is taken from SAMPLE_PHOTO_IDS, so the compiler ties the labels to the ids the menu
 * below is built from.
 */
const SAMPLE_LABELS: Record<(typeof SAMPLE_PHOTO_IDS)[number], string> = {
  pill: 'Capsule',
  syrup: 'Syrup bottle',
  blister: 'Blister strip',
};

/** A control's change holds in this context at once; storing it for the other contexts may fail quietly. */
function settle(storing: Promise<void>): void {
  // The empty handler keeps a failed store from surfacing as an unhandled promise rejection.
  storing.catch(() => undefined);
}

/** The network switch of the developer panel; it follows the switch when another context turns it. */
export function NetworkControls({ device }: { device: SimulatedDevice }) {
  const { network } = device;
  // Must stay the same function between renders, or React would drop and renew the subscription
  // each time.
  const subscribe = useCallback((onChange: () => void) => network.subscribe(onChange), [network]);
  const online = useSyncExternalStore(subscribe, () => network.isOnline());
  return (
    <Box sx={{ my: 2 }}>
      <Typography variant="subtitle1">Network</Typography>
      <FormControlLabel
        control={<Switch checked={online} onChange={(event) => settle(network.setOnline(event.target.checked))} />}
        label="Phone network on"
      />
      <Typography variant="body2" color="text.secondary" aria-live="polite">
        {online ? 'Requests go out as usual.' : 'Offline: every request fails as on a phone without network.'}
      </Typography>
    </Box>
  );
}

/**
 * A labelled row of radio buttons for a fixed set of string answers. It holds no state: the
 * checked button comes from the value prop, so a choice shows once the parent passes it back.
 */
function AnswerGroup<T extends string>(props: {
  label: string;
  value: T;
  options: readonly (readonly [T, string])[];
  testId: string;
  onChange: (value: T) => void;
}) {
  // Links the group to its visible label for screen readers. It becomes a DOM id, so two groups on
  // the page mustn't share a testId.
  const id = `${props.testId}-label`;
  return (
    <FormControl sx={{ display: 'block', mt: 1 }}>
      <FormLabel id={id}>{props.label}</FormLabel>
      <RadioGroup
        row
        aria-labelledby={id}
        value={props.value}
        data-testid={props.testId}
        onChange={(event) => {
          // The event carries a plain string. Looking it up among the options gives back a value
          // of type T without a cast, and a string that matches no option is ignored.
          const chosen = props.options.find(([value]) => value === event.target.value);
          if (chosen) props.onChange(chosen[0]);
        }}
      >
        {props.options.map(([value, text]) => (
          <FormControlLabel key={value} value={value} control={<Radio size="small" />} label={text} />
        ))}
      </RadioGroup>
    </FormControl>
  );
}

const CAMERA_ANSWERS: readonly (readonly [CameraAnswer, string])[] = [
  ['photo', 'Take the photo'],
  ['cancel', 'Cancel'],
  ['deny', 'Deny access'],
];
/**
 * Unlike the camera, the gallery has no "deny" answer to offer.
 */
const PICKER_ANSWERS: readonly (readonly [PickerAnswer, string])[] = [
  ['photo', 'Pick the photo'],
  ['cancel', 'Cancel'],
];

/** What the camera and the gallery answer, and which sample photo they give. */
export function CameraControls({ device }: { device: SimulatedDevice }) {
  const { camera, imagePicker } = device;
  // Joins two sources into one subscription, since the snapshots below come from both the camera
  // and the picker. The returned function must stop both listeners, or one would outlive the
  // component.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stops = [camera.onChange(onChange), imagePicker.onChange(onChange)];
      return () => stops.forEach((stop) => stop());
    },
    [camera, imagePicker],
  );
  const cameraAnswer = useSyncExternalStore(subscribe, () => camera.currentAnswer);
  const pickerAnswer = useSyncExternalStore(subscribe, () => imagePicker.currentAnswer);
  // The field shows the camera's sample, and a choice is written to camera and picker alike to
  // keep the two on the same photo.
  const sample = useSyncExternalStore(subscribe, () => camera.currentSample);
  return (
    <Box sx={{ my: 2 }}>
      <Typography variant="subtitle1">Camera and gallery</Typography>
      <TextField
        select
        size="small"
        fullWidth
        label="Sample photo"
        value={sample}
        sx={{ mt: 1 }}
        onChange={(event) => {
          const chosen = readSamplePhotoId(event.target.value);
          // A value that isn't recognised as a sample id changes neither source.
          if (!chosen) return;
          settle(camera.setSample(chosen));
          settle(imagePicker.setSample(chosen));
        }}
      >
        {SAMPLE_PHOTO_IDS.map((id) => (
          <MenuItem key={id} value={id}>
            {SAMPLE_LABELS[id]}
          </MenuItem>
        ))}
      </TextField>
      <AnswerGroup
        label="When the camera opens"
        value={cameraAnswer}
        options={CAMERA_ANSWERS}
        testId="dev-camera-answer"
        onChange={(answer) => settle(camera.setAnswer(answer))}
      />
      <AnswerGroup
        label="When the gallery opens"
        value={pickerAnswer}
        options={PICKER_ANSWERS}
        testId="dev-picker-answer"
        onChange={(answer) => settle(imagePicker.setAnswer(answer))}
      />
    </Box>
  );
}
