/*
 * Builds the signed-in user's main page and passes what the user does to one MainPageState.
 * MainPage creates that object once and redraws from the value it emits. The value decides which
 * tab shows, whether the drawer is open, which settings page lies on top and whether the retry
 * message is up. The body and the drawer are memoised and get plain values as props, so a change
 * in one need not draw the other. Opening a settings page also adds a browser history entry.
 * Closing it runs the other way: history goes back, popstate fires, and the state then drops the
 * page.
 */
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import GroupsIcon from '@mui/icons-material/Groups';
import HomeIcon from '@mui/icons-material/Home';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import LanguageIcon from '@mui/icons-material/Language';
import LogoutIcon from '@mui/icons-material/Logout';
import MedicationIcon from '@mui/icons-material/Medication';
import MenuIcon from '@mui/icons-material/Menu';
import PaletteIcon from '@mui/icons-material/Palette';
import TimelapseIcon from '@mui/icons-material/Timelapse';
import TuneIcon from '@mui/icons-material/Tune';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import {
  AppBar,
  Box,
  Button,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Select,
  Snackbar,
  SnackbarContent,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Typography,
} from '@mui/material';
import { memo, Suspense, useEffect, useRef, useState } from 'react';
import { canonicalLanguageCode, type AppLocale } from '../../../../core/localization/locale';
import { useAppLocalizations, useLocaleController, useThemeController } from '../../../../core/localization/scopes';
import { useServices } from '../../../../core/services/app_services';
import { useCubitState } from '../../../../core/state/cubit';
import { useAfterFirstPaint } from '../../../../core/widgets/after_first_paint';
import { MyEssentialsPage } from './my_essentials_page';
import { MyStatusPage } from './my_status_page';
import { CurvedNavigationBar } from '../widgets/curved_navigation_bar';
import { MonitoringSettingsPage } from './monitoring_settings_page';
import { SafetySettingsPage } from './safety_settings_page';
import { StatusThresholdSettingsPage } from './status_threshold_settings_page';
import {
  DRAWER_LOCALES,
  MAIN_TABS,
  MainPageState,
  _localeLabel,
  type MainPageValue,
  type SettingsPage,
} from './main_page_state';

/**
 * Matched to MAIN_TABS by position, as are the test ids below and the currentTab checks in
 * MainPageBody: 0 companions, 1 home, 2 medications, 3 status. Moving or adding a tab means
 * changing all of them together. The keys are there because React elements kept in an array need
 * one.
 */
const TAB_ICONS = [
  <GroupsIcon key="0" />,
  <HomeIcon key="1" />,
  <MedicationIcon key="2" />,
  <FavoriteBorderIcon key="3" />,
];
const TAB_TEST_IDS = ['tab-companions', 'tab-home', 'tab-medications', 'tab-status'];
/**
 * One id serves all tabs because a single panel is rendered at a time; each tab in the bottom bar
 * names it as the element it controls.
 */
const TAB_PANEL_ID = 'main-tab-panel';
/**
 * Used on both sides of the link: the bar gives this id to the tab and the panel points back to it
 * as its label, so tab 2 and its panel agree on "main-tab-2".
 */
const tabId = (index: number) => `main-tab-${index}`;

/** The page's main content: the panel of the current tab, named by its tab in the bottom bar. */
function TabPanel(props: { tab: number; children: React.ReactNode }) {
  // The tabpanel role sits on an inner div because a role on the main element itself would replace
  // its landmark role, and screen readers could no longer jump to the main content.
  return (
    <Box component="main" sx={{ flex: 1, p: 2, minWidth: 0 }} data-testid={`tab-body-${props.tab}`}>
      <div role="tabpanel" id={TAB_PANEL_ID} aria-labelledby={tabId(props.tab)}>
        {props.children}
      </div>
    </Box>
  );
}

/** The signed-in user's home: title bar, the current tab, the curved bottom bar and the drawer. */
export function MainPage() {
  const l10n = useAppLocalizations();
  const localeController = useLocaleController();
  const themeController = useThemeController();
  const services = useServices();
  // The initialiser runs once per mounted page, so the drawer, the tab and the pushed pages
  // survive redraws. It also means the state keeps the collaborators of the first render; a
  // different services object on a later render would not reach it.
  const [state] = useState(
    () =>
      new MainPageState({
        session: services.session,
        prefs: services.prefs,
        profiles: services.profiles,
        locale: localeController,
        theme: themeController,
        // Wrapped in an arrow function so that go is called on the navigation object and keeps its
        // "this".
        go: (path) => services.navigation.go(path),
        notifications: services.notifications,
        backgroundSync: services.backgroundSync,
      }),
  );
  const value = useCubitState(state);
  // Attaching starts the profile check and the listening for notification taps, and detaching ends
  // the listening. React's strict mode runs attach, detach, attach in development, so the pair has
  // to stand being repeated on the same state object.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // Takes the number of pushed pages rather than the list, because one history entry stands for
  // one page whatever the page is.
  useBrowserBackForPushedPages(state, value.pushedPages.length);

  // With no pushed page the index is -1 and the result is undefined, which is how the code below
  // knows that the tabs can be used. With several, only the last one is drawn.
  const onTop = value.pushedPages[value.pushedPages.length - 1];
  // The drawer is built, closed, once the page is on screen: opening it then only shows it.
  const drawerBuilt = useAfterFirstPaint() || value.drawerOpen;

  // The drawer's phone, language and theme segment are read from the state object at each render
  // of this page, so they are as fresh as its last redraw. The back button of a pushed page does
  // not touch the state: it calls history.back(), and the popstate listener then pops the page, so
  // the button and the system back action share one path.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }} data-testid="main-page">
      {/* A settings page on top is all that can be reached; the tabs behind it stay alive but inert. */}
      <MainPageBody
        state={state}
        currentTab={value.currentTab}
        medicationFocus={value.medicationFocus}
        inert={onTop !== undefined}
      />
      {drawerBuilt && (
        <MainDrawer
          state={state}
          open={value.drawerOpen}
          phone={state._resolveDrawerPhoneNumber()}
          current={state.drawerLocale}
          darkSelected={state.darkSegmentSelected}
          logoUrl={services.assets.url('assets/images/logo.svg')}
        />
      )}
      {onTop && <PushedSettingsPage page={onTop} onBack={() => window.history.back()} />}
      <Snackbar
        open={value.profileLoadFailedShown}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: 'calc(96px + env(safe-area-inset-bottom)) !important' }}
        onClose={(_, reason) => {
          // A click elsewhere on the page must not take the retry button away while the profile is
          // still not loaded. No auto-hide time is set, so the message does not time out either;
          // Escape still dismisses it.
          if (reason !== 'clickaway') state.dismissProfileLoadFailed();
        }}
      >
        <SnackbarContent
          data-testid="profile-load-failed"
          message={l10n.t('profile.loadFailed')}
          action={
            <Button
              color="inherit"
              size="small"
              data-testid="profile-retry"
              onClick={() => void state._ensureUserProfile()}
            >
              {l10n.t('common.retry')}
            </Button>
          }
        />
      </Snackbar>
    </Box>
  );
}

/**
 * The title bar, the current tab and the bottom bar. Kept apart from the drawer and the pushed pages, so
 * opening or closing the drawer draws the drawer alone.
 */
const MainPageBody = memo(function MainPageBody({
  state,
  currentTab,
  medicationFocus,
  inert,
}: {
  state: MainPageState;
  currentTab: number;
  /**
   * Null when no course waits to be focused. The memo compares this object by reference, so a
   * second request for the same course must arrive as a new object, with its own requestId, to be
   * drawn.
   */
  medicationFocus: MainPageValue['medicationFocus'];
  /**
   * True while a settings page lies on top. The tab then cannot be focused or clicked but stays
   * mounted, so its component state is still there when the user comes back.
   */
  inert: boolean;
}) {
  const l10n = useAppLocalizations();
  const services = useServices();
  // The index must lie within MAIN_TABS, since labelKey is read below without a check.
  const tab = MAIN_TABS[currentTab];
  // Copied to capitalised names because JSX takes a lower-case tag for an HTML element. Both views
  // are optional, and without one its tab shows just the heading.
  const MedicationsView = services.medicationsView;
  const CompanionsView = services.companionsView;
  // "display: contents" removes this wrapper from the layout, so the title bar, the panel and the
  // bottom bar remain direct flex items of the page column and the panel can take the free height.
  // The wrapper exists to put inert on all three at once.
  return (
    <Box sx={{ display: 'contents' }} inert={inert}>
      <AppBar position="sticky" elevation={0} color="default" sx={{ bgcolor: 'background.paper' }}>
        {/*
          One line at any text size: the tab's name gives way with an ellipsis. It is a visual copy of the
          page's heading just below, which screen readers read instead.
        */}
        <Toolbar sx={{ columnGap: '12px' }}>
          <IconButton
            edge="start"
            aria-label={l10n.t('common.menu')}
            data-testid="main-menu"
            onClick={() => state.setDrawerOpen(true)}
          >
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" sx={{ fontWeight: 700, flexShrink: 0 }}>
            <bdi>Wenlo!</bdi>
          </Typography>
          <Typography
            variant="subtitle1"
            noWrap
            aria-hidden
            data-testid="main-title-tab"
            sx={{ marginInlineStart: 'auto', minWidth: 0 }}
          >
            {l10n.t(tab.labelKey)}
          </Typography>
        </Toolbar>
      </AppBar>
      <TabPanel tab={currentTab}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>
          {l10n.t(tab.labelKey)}
        </Typography>
        {currentTab === 0 && CompanionsView && (
          <Suspense fallback={null}>
            <Box sx={{ mt: 2 }}>
              <CompanionsView />
            </Box>
          </Suspense>
        )}
        {currentTab === 1 && services.statusUpload && services.phone && (
          <Box sx={{ mt: 2 }}>
            <MyStatusPage
              syncMyStatus={services.statusUpload}
              phone={services.phone}
              openMonitoringSettings={() => state._openMonitoringSettings()}
            />
          </Box>
        )}
        {currentTab === 2 && MedicationsView && (
          <Suspense fallback={null}>
            <Box sx={{ mt: 2 }}>
              <MedicationsView
                focusMedicationId={medicationFocus?.medicationId ?? null}
                onFocusHandled={() => {
                  // Hands back the requestId this render was drawn with, not the latest one. If
                  // request 2 has arrived while the view was still busy with request 1, the late
                  // answer for 1 leaves request 2 in place.
                  if (medicationFocus) state.medicationFocusHandled(medicationFocus.requestId);
                }}
                onStatusChanged={() => void state._handleMedicationStatusChanged()}
              />
            </Box>
          </Suspense>
        )}
        {currentTab === 3 && services.watchingMe && (
          <Box sx={{ mt: 2 }}>
            <MyEssentialsPage
              getWatchingMeCompanions={services.watchingMe}
              openCareInvitations={() => state._openCareInvitations()}
            />
          </Box>
        )}
      </TabPanel>
      <CurvedNavigationBar
        index={currentTab}
        onTap={(i) => state.selectTab(i)}
        label={l10n.t('main.tabBar')}
        items={MAIN_TABS.map((t, i) => ({
          icon: TAB_ICONS[i],
          label: l10n.t(t.labelKey),
          testId: TAB_TEST_IDS[i],
          id: tabId(i),
          controls: TAB_PANEL_ID,
        }))}
      />
    </Box>
  );
});

/**
 * The drawer, built once and kept while closed; it draws again only when what it shows changes
 * (not at every tab switch), so its props are the values it shows.
 */
const MainDrawer = memo(function MainDrawer({
  state,
  open,
  phone,
  current,
  darkSelected,
  logoUrl,
}: {
  state: MainPageState;
  open: boolean;
  /**
   * An empty string means that no number is known; the logout row then shows the placeholder text.
   */
  phone: string;
  current: AppLocale;
  darkSelected: boolean;
  logoUrl: string;
}) {
  const l10n = useAppLocalizations();
  // This handler covers closing by the backdrop or Escape. The rows below do not close the drawer
  // themselves; they rely on the state, which for instance sets drawerOpen to false when it opens
  // the monitoring settings.
  return (
    <Drawer anchor="left" open={open} onClose={() => state.setDrawerOpen(false)} ModalProps={{ keepMounted: true }}>
      <Box sx={{ width: 300 }} data-testid="main-drawer">
        <Box
          sx={{
            bgcolor: 'primaryContainer.main',
            color: 'primaryContainer.contrastText',
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 2,
            pt: 'calc(16px + env(safe-area-inset-top))',
          }}
        >
          <img src={logoUrl} width={36} height={36} alt="" />
          {/* 18 px at the default text size, growing with it. */}
          <Typography sx={{ fontSize: '1.125rem', fontWeight: 700 }}>
            <bdi>Wenlo!</bdi>
          </Typography>
        </Box>
        <SectionTitle id={THEME_TITLE_ID} icon={<PaletteIcon fontSize="small" />} text={l10n.t('settings.theme')} />
        <Box sx={{ px: 2, pb: 2 }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            aria-labelledby={THEME_TITLE_ID}
            sx={segmentsSx}
            value={darkSelected ? 'dark' : 'light'}
            onChange={(_, value: 'light' | 'dark' | null) => {
              // An exclusive toggle group reports null when the segment already selected is
              // pressed again. Ignoring it keeps one of the two segments selected at all times.
              if (value) void state.selectThemeSegment(value === 'dark');
            }}
          >
            <ToggleButton value="light" data-testid="drawer-theme-light">
              {!darkSelected && <CheckIcon fontSize="small" />}
              {l10n.t('settings.themeLight')}
            </ToggleButton>
            <ToggleButton value="dark" data-testid="drawer-theme-dark">
              {darkSelected && <CheckIcon fontSize="small" />}
              {l10n.t('settings.themeDark')}
            </ToggleButton>
          </ToggleButtonGroup>
        </Box>
        <Divider />
        <SectionTitle
          id={LANGUAGE_TITLE_ID}
          icon={<LanguageIcon fontSize="small" />}
          text={l10n.t('settings.language')}
        />
        <Box sx={{ px: 2, pb: 2 }}>
          <Select
            fullWidth
            size="small"
            labelId={LANGUAGE_TITLE_ID}
            data-testid="drawer-language"
            value={current.languageCode}
            onChange={(e) => {
              // Only the value from the event is brought to its canonical form, so the codes in
              // DRAWER_LOCALES must already be canonical to match. A code that is not in the list
              // finds nothing and the language stays as it is.
              const chosen = DRAWER_LOCALES.find(
                (l) => l.languageCode === canonicalLanguageCode(String(e.target.value)),
              );
              if (chosen) void state.selectLocale(chosen);
            }}
          >
            {DRAWER_LOCALES.map((locale) => (
              <MenuItem
                key={locale.languageCode}
                value={locale.languageCode}
                data-testid={`drawer-language-${locale.languageCode}`}
              >
                {_localeLabel(locale, l10n)}
              </MenuItem>
            ))}
          </Select>
        </Box>
        <Divider />
        <List disablePadding>
          <ListItem disablePadding divider>
            <ListItemButton data-testid="drawer-monitoring" onClick={() => void state._openMonitoringSettings()}>
              <ListItemIcon>
                <TuneIcon />
              </ListItemIcon>
              <ListItemText
                primary={l10n.t('settings.monitoring')}
                secondary={l10n.t('settings.monitoring.subtitle')}
              />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding divider>
            <ListItemButton data-testid="drawer-thresholds" onClick={() => void state._openStatusThresholdSettings()}>
              <ListItemIcon>
                <TimelapseIcon />
              </ListItemIcon>
              <ListItemText
                primary={l10n.t('settings.statusThresholds')}
                secondary={l10n.t('settings.statusThresholdsSummary')}
              />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding divider>
            <ListItemButton data-testid="drawer-safety-net" onClick={() => void state._openSafetyNetSettings()}>
              <ListItemIcon>
                <HealthAndSafetyIcon />
              </ListItemIcon>
              <ListItemText primary={l10n.t('safety.settings.title')} secondary={l10n.t('safety.settings.subtitle')} />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton data-testid="drawer-logout" onClick={() => void state._signOut()}>
              <ListItemIcon>
                <LogoutIcon sx={(theme) => ({ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
              </ListItemIcon>
              <ListItemText
                primary={l10n.t('settings.logout')}
                secondary={
                  // Left to right and at its right end in every language: "end" of a left-to-right box is its
                  // right side, and unlike "right" the right-to-left styles leave it as it is.
                  <Box
                    component="span"
                    dir="ltr"
                    data-testid="drawer-phone"
                    sx={{ display: 'block', textAlign: 'end' }}
                  >
                    {phone !== '' ? phone : l10n.t('main.home.placeholder')}
                  </Box>
                }
              />
            </ListItemButton>
          </ListItem>
        </List>
      </Box>
    </Drawer>
  );
});

/**
 * These ids join a section title to the control under it, which has no visible label of its own.
 * They may stand below MainDrawer because it reads them when it renders, after the whole module
 * has been evaluated.
 */
const THEME_TITLE_ID = 'drawer-theme-title';
const LANGUAGE_TITLE_ID = 'drawer-language-title';

/**
 * The drawer's two segments: the selected one filled in the primary colour with a check mark,
 * the other one outlined, in the body text colour at normal weight.
 */
const segmentsSx = {
  '& .MuiToggleButton-root': {
    gap: 0.5,
    color: 'text.primary',
    fontWeight: 400,
    borderColor: 'text.secondary',
  },
  '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
    bgcolor: 'primary.main',
    color: 'primary.contrastText',
    fontWeight: 700,
  },
} as const;

/**
 * The id goes on the text and not on the row, so a control labelled by it is named by the words
 * alone, without the icon.
 */
function SectionTitle(props: { id?: string; icon: React.ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}>
      {props.icon}
      <Typography id={props.id} variant="subtitle2" sx={{ fontWeight: 600 }}>
        {props.text}
      </Typography>
    </Box>
  );
}

/**
 * Pushed pages take a browser history entry each, so the system back action (and the
 * page's own back button, which goes back in history) returns to the main page.
 */
function useBrowserBackForPushedPages(state: MainPageState, depth: number): void {
  // Counts the history entries added for pages that are still open. It is a ref because changing
  // it must not cause a redraw, and because it has to outlive the single effect run.
  const pushedEntries = useRef(0);
  useEffect(() => {
    // Adds entries until there is one per page. Going from depth 0 to 1 pushes one entry and
    // leaves the counter at 1; running the effect again at the same depth pushes nothing. No URL
    // is given, so the address stays the same, and pushState itself does not fire popstate.
    while (pushedEntries.current < depth) {
      pushedEntries.current += 1;
      window.history.pushState({ wenloPushedPage: pushedEntries.current }, '');
    }
    // Going back from depth 1 to 0 lands here and sets the counter to 0. History is not touched,
    // since the browser has already left the entry by the time popstate led to the pop. Without
    // this step the next page opened would get no entry.
    if (pushedEntries.current > depth) pushedEntries.current = depth;
  }, [depth]);
  useEffect(() => {
    // Reads the current pages from the state at the moment of the event instead of using depth, so
    // the listener can stay registered while pages come and go. The check for an empty list
    // matters because popstate also fires for history moves that have nothing to do with a pushed
    // page.
    const onPop = () => {
      if (state.state.pushedPages.length > 0) state.popPage();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [state]);
}

/**
 * The values are localization keys, not display texts. The Record type makes the compiler ask for
 * an entry here when a new SettingsPage is added.
 */
const PUSHED_PAGE_TITLES: Readonly<Record<SettingsPage, string>> = {
  monitoring: 'settings.monitoring.title',
  statusThresholds: 'settings.statusThresholds',
  careInvitations: 'invitations.title',
  safetyNet: 'safety.settings.title',
};

/** A page pushed above the main page: its title bar with the back button, then the page. */
function PushedSettingsPage(props: { page: SettingsPage; onBack: () => void }) {
  const l10n = useAppLocalizations();
  const titleKey = PUSHED_PAGE_TITLES[props.page];
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        // One above the drawer's layer, so the page covers the title bar and the drawer. With
        // MUI's default values that is 1201, still below modals at 1300 and snackbars at 1400, so
        // menus, dialogs and the retry message appear over the page.
        zIndex: (theme) => theme.zIndex.drawer + 1,
        bgcolor: 'background.default',
        overflowY: 'auto',
      }}
      data-testid={`settings-page-${props.page}`}
    >
      <AppBar position="sticky" elevation={0} color="default" sx={{ bgcolor: 'background.paper' }}>
        {/* With large text the tab's name wraps below the app's name instead of running past the edge. */}
        <Toolbar sx={{ columnGap: '12px', flexWrap: 'wrap' }}>
          <IconButton
            edge="start"
            aria-label={l10n.t('common.back')}
            data-testid="settings-back"
            onClick={props.onBack}
          >
            <ArrowBackIcon sx={(theme) => ({ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ minWidth: 0, overflowWrap: 'break-word' }}>
            {l10n.t(titleKey)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box>
        <PushedPageBody page={props.page} />
      </Box>
    </Box>
  );
}

function PushedPageBody(props: { page: SettingsPage }) {
  // Read before the switch although one case uses it, because a hook has to be called on every
  // render, whichever page is shown.
  const CareInvitationsView = useServices().careInvitationsView;
  switch (props.page) {
    case 'monitoring':
      return <MonitoringSettingsPage />;
    case 'statusThresholds':
      return <StatusThresholdSettingsPage />;
    case 'safetyNet':
      return <SafetySettingsPage />;
    case 'careInvitations':
      // Without a view in the services the page still opens, with its title bar and back button
      // above an empty body.
      return CareInvitationsView ? (
        <Suspense fallback={null}>
          <CareInvitationsView />
        </Suspense>
      ) : null;
  }
}
