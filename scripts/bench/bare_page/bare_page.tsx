/**
 * The floor of the stack for the first-paint benchmark: React and MUI with a sign-in-like
 * form, an app bar, a drawer and two tabs, and nothing of the app. The test ids match the
 * app's so the benchmark drives both pages alike.
 */
import {
  AppBar,
  Box,
  Button,
  CssBaseline,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
} from '@mui/material';
import { Tab, Tabs, TextField, Toolbar, Typography } from '@mui/material';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

const theme = createTheme();

function BarePage() {
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The second tab first, as the app opens on its home tab, the second of its tabs.
  const [tab, setTab] = useState(1);
  return (
    <Box data-testid="main-page" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Menu" data-testid="main-menu" onClick={() => setDrawerOpen(true)}>
            ☰
          </IconButton>
          <Typography variant="h6">Bare page</Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, p: 2 }} data-testid={`tab-body-${tab}`}>
        <Typography variant="h4" component="h1" sx={{ mb: 2 }}>
          Sign in with your phone number
        </Typography>
        <Typography sx={{ mb: 2 }}>We send a code to this number so that only you can use the account.</Typography>
        <TextField label="Phone number" fullWidth sx={{ mb: 2 }} />
        <Button variant="contained" fullWidth>
          Send code
        </Button>
      </Box>
      <Tabs value={tab} onChange={(_, next: number) => setTab(next)} variant="fullWidth">
        <Tab label="First" data-testid="tab-companions" />
        <Tab label="Second" data-testid="tab-home" />
      </Tabs>
      <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
        <Box sx={{ width: 300 }} data-testid="main-drawer">
          <List>
            {['Language', 'Theme', 'Monitoring', 'Thresholds', 'Sign out'].map((label) => (
              <ListItemButton key={label}>
                <ListItemText primary={label} />
              </ListItemButton>
            ))}
          </List>
        </Box>
      </Drawer>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <BarePage />
    </ThemeProvider>
  </StrictMode>,
);
