/*
 * Hands the locale controller, the theme controller and the translations down the React tree
 * through three contexts, each filled by a scope component and read by a hook. The contexts start
 * as null and the hooks throw on null, so a screen drawn outside a scope it needs fails with that
 * scope's name. The controller hooks also listen to the controller they find, while the
 * translations reach their readers through the context value alone.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { useNotifier } from '../state/cubit';
import type { ThemeController } from '../theme/theme_controller';
import type { AppLocalizations } from './app_localizations';
import type { LocaleController } from './locale_controller';

const LocaleControllerContext = createContext<LocaleController | null>(null);
const ThemeControllerContext = createContext<ThemeController | null>(null);
const LocalizationsContext = createContext<AppLocalizations | null>(null);

export function LocaleControllerScope(props: { controller: LocaleController; children: ReactNode }) {
  return <LocaleControllerContext.Provider value={props.controller}>{props.children}</LocaleControllerContext.Provider>;
}

export function ThemeControllerScope(props: { controller: ThemeController; children: ReactNode }) {
  return <ThemeControllerContext.Provider value={props.controller}>{props.children}</ThemeControllerContext.Provider>;
}

export function AppLocalizationsScope(props: { localizations: AppLocalizations; children: ReactNode }) {
  return <LocalizationsContext.Provider value={props.localizations}>{props.children}</LocalizationsContext.Provider>;
}

/** The locale controller placed above the screen; the caller redraws when it notifies. */
export function useLocaleController(): LocaleController {
  const controller = useContext(LocaleControllerContext);
  if (!controller) throw new Error('LocaleControllerScope is missing above this screen');
  // Context redraws its readers when the provider gets a different object. A change inside the
  // same controller leaves the value identical, so it needs this subscription to reach the screen.
  useNotifier(controller);
  return controller;
}

/** The theme controller placed above the screen; the caller redraws when it notifies. */
export function useThemeController(): ThemeController {
  const controller = useContext(ThemeControllerContext);
  if (!controller) throw new Error('ThemeControllerScope is missing above this screen');
  useNotifier(controller);
  return controller;
}

/** The translations of the screen's current language. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(LocalizationsContext);
  if (!localizations) throw new Error('AppLocalizationsScope is missing above this screen');
  // Nothing is subscribed here: a language change redraws readers through the context when the
  // scope receives another AppLocalizations object.
  return localizations;
}

/** Shorthand used by screens: `const tr = useTr(); tr('auth.sendCode')`. */
export function useTr(): AppLocalizations['tr'] {
  const l10n = useAppLocalizations();
  // Calling tr on the object keeps its `this`. The arrow function is new on each render, so an
  // effect or memo that lists it as a dependency runs again each time.
  return (key, params) => l10n.tr(key, params);
}
