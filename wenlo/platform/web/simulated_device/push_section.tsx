import { Box, Button, Typography } from '@mui/material';
import { useCallback, useSyncExternalStore } from 'react';
import type { SimulatedDevice } from './simulated_device';
import { maskedPushToken } from './simulated_push_service';

/**
 * The phone's push token in the developer panel, shown by its last 4 characters only, and
 * "New push token", which rotates it: the app hears a token refresh and registers the new one.
 */
export function PushControls({ device }: { device: SimulatedDevice }) {
  const { push } = device;
  const subscribe = useCallback((onChange: () => void) => push.onTokenChange(onChange), [push]);
  const token = useSyncExternalStore(subscribe, () => push.currentToken());
  return (
    <Box sx={{ my: 2 }} data-testid="dev-push">
      <Typography variant="subtitle1">Push messages</Typography>
      <Typography variant="body2" data-testid="dev-push-token">
        Device token: {maskedPushToken(token)}
      </Typography>
      <Button
        size="small"
        variant="outlined"
        sx={{ mt: 1 }}
        data-testid="dev-push-rotate"
        onClick={() => void push.rotateToken().catch(() => undefined)}
      >
        New push token
      </Button>
    </Box>
  );
}
