/*
 * Builds the themed interface from objects made before the first frame, which arrive as props. The
 * outer component provides the scopes; the inner one follows the language and theme controllers
 * and works out locale, brightness, direction and theme when it draws. The language controller
 * names the wanted language, but the page follows the translations already loaded, so its text,
 * fonts, direction and control translations change together once a load succeeds.
 */
import { CacheProvider } from '@emotion/react';
import { Box, CssBaseline, useMediaQuery } from '@mui/material';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { AppRouterView, type AppRouter } from './routes/app_router';
import { AppLocalizations, _AppLocalizationsDelegate } from '../core/localization/app_localizations';
import { canonicalLanguageCode, isRtl, localeTag, resolveLocale, type AppLocale } from '../core/localization/locale';
import type { LocaleController } from '../core/localization/locale_controller';
import { AppLocalizationsScope, LocaleControllerScope, ThemeControllerScope } from '../core/localization/scopes';
import { AppServicesScope, type AppServices } from '../core/services/app_services';
import { useNotifier } from '../core/state/cubit';
import { buildAppTheme } from '../core/theme/app_theme';
import { languageResourcesFor, loadLanguageResources } from './language_resources';
import { MessageBarHost, type MessageBar } from './message_bar';
import { AppFontFaces, fontStackFor } from '../core/theme/fonts';
import type { ThemeController } from '../core/theme/theme_controller';

export interface MainAppProps {
  localeController: LocaleController;
  themeController: ThemeController;
  router: AppRouter;
  localizationsDelegate: _AppLocalizationsDelegate;
  /** Translations of the start-up language, loaded before the first frame (with `loadLanguageResources`). */
  initialLocalizations: AppLocalizations;
  /** What the screens use of the app, handed to every view below. */
  services: AppServices;
  /** The bar behind `services.messages`, drawn above the routes. */
  messageBar: MessageBar;
  /** Extra content drawn over the app (the simulated device's developer panel). */
  overlay?: ReactNode;
}

/** The root of the interface: the services, language and theme scopes around the themed router. */
export function MainApp(props: MainAppProps) {
  return (
    <AppServicesScope services={props.services}>
      <LocaleControllerScope controller={props.localeController}>
        <ThemeControllerScope controller={props.themeController}>
          <ThemedApp {...props} />
        </ThemeControllerScope>
      </LocaleControllerScope>
    </AppServicesScope>
  );
}

function ThemedApp(props: MainAppProps) {
  useNotifier(props.localeController);
  useNotifier(props.themeController);
  const locale: AppLocale = resolveLocale(props.localeController.locale);
  const localizations = useLocalizations(props.localizationsDelegate, locale, props.initialLocalizations);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const mode = props.themeController.themeMode;
  // The system setting counts only in 'system' mode: with a dark system, 'system' gives dark while
  // 'light' stays light.
  const brightness = mode === 'dark' || (mode === 'system' && systemDark) ? 'dark' : 'light';
  // This lags behind `locale` during a load. On a switch from English to a right-to-left language
  // the page stays English and 'ltr' until the new translations are in.
  const shownLocale = localizations.locale;
  const rtl = isRtl(shownLocale);
  const { controls, emotionCache } = languageResourcesFor(shownLocale);

  // `controls` is merged over the base theme. Keeping the theme object between draws spares the
  // styled components a recalculation, which holds only while `controls` stays the same object for
  // a language.
  const theme = useMemo(() => {
    const base = buildAppTheme(brightness, fontStackFor(shownLocale), rtl ? 'rtl' : 'ltr');
    return createTheme(base, controls);
  }, [brightness, shownLocale, rtl, controls]);

  // The root element lies outside React's tree, so it is set by hand, before the browser paints,
  // and the direction never trails the text by a frame. Dialogs attached to the body inherit it
  // too.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.dir = rtl ? 'rtl' : 'ltr';
    root.lang = localeTag(shownLocale);
    root.dataset.theme = brightness;
  }, [rtl, shownLocale, brightness]);

  return (
    <CacheProvider value={emotionCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppFontFaces locale={shownLocale} />
        <AppLocalizationsScope localizations={localizations}>
          <Box
            data-testid="page-frame"
            sx={{ minHeight: '100dvh', pb: 'env(safe-area-inset-bottom)', display: 'flex', flexDirection: 'column' }}
          >
            <AppRouterView router={props.router} />
          </Box>
          <MessageBarHost bar={props.messageBar} />
          {props.overlay}
        </AppLocalizationsScope>
      </ThemeProvider>
    </CacheProvider>
  );
}

/**
 * The translations of `locale`, keeping the previous language on screen while a new one loads
 * (with its control translations and the styles of its writing direction).
 */
function useLocalizations(
  delegate: _AppLocalizationsDelegate,
  locale: AppLocale,
  initial: AppLocalizations,
): AppLocalizations {
  const [loaded, setLoaded] = useState<AppLocalizations>(initial);
  const wanted = canonicalLanguageCode(locale.languageCode);
  useEffect(() => {
    // `loaded` is a dependency, so the effect runs again after a load and ends here. It also ends
    // here when the user returns to the shown language while another is still loading.
    if (canonicalLanguageCode(loaded.locale.languageCode) === wanted) return;
    let active = true;
    // Both loads must succeed before the switch, because the next draw reads the language
    // resources synchronously. On a failure the previous language stays, and nothing is tried
    // again until a dependency changes.
    Promise.all([delegate.load(locale), loadLanguageResources(locale)]).then(
      ([next]) => active && setLoaded(next),
      () => undefined,
    );
    // After a newer choice or an unmount, a late answer is dropped, so a slow first language
    // cannot replace a faster second one.
    return () => {
      active = false;
    };
  }, [delegate, locale, wanted, loaded]);
  return loaded;
}
