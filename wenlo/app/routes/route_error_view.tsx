import { Box, Button, Typography } from '@mui/material';
import { useTr } from '../../core/localization/scopes';

/**
 * Shown when a screen cannot be drawn, for example when its code could not be loaded
 * while offline: the short error text and a retry that loads the app again.
 */
export function RouteErrorView() {
  const tr = useTr();
  return (
    <Box
      data-testid="route-error"
      sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', alignContent: 'center', gap: 2, p: 3 }}
    >
      <Typography sx={{ textAlign: 'center' }}>{tr('common.error')}</Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        {tr('common.retry')}
      </Button>
    </Box>
  );
}
