/*
 * Draws the phone sign-in screen and turns its input into calls on one `AuthEntryPageState`, which
 * lives as long as the page. That object holds the form's values and does the work; the page
 * subscribes to it and draws again when it changes. With a current user it shows progress or a
 * retry; otherwise it shows a form that first asks for a number and then for the code. Errors and
 * labels are translated while drawing, so they follow the language. The country sheet is loaded
 * apart from the form.
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import PasswordIcon from '@mui/icons-material/Password';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  lazy,
  Suspense,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { canonicalLanguageCode, isRtl } from '../../../../core/localization/locale';
import { useAppLocalizations, useLocaleController, useThemeController } from '../../../../core/localization/scopes';
import { shownText } from '../../../../core/localization/shown_message';
import type { HttpClient } from '../../../../core/network/http_client';
import { useServices } from '../../../../core/services/app_services';
import { useAfterFirstPaint } from '../../../../core/widgets/after_first_paint';
import { OutlinedTextField } from '../../../../core/widgets/outlined_text_field';
import { SegmentedButton, SegmentedButtonGroup } from '../../../../core/widgets/segmented_buttons';
import { useCubitState } from '../../../../core/state/cubit';
import { CountryFlag } from '../widgets/country_flag';
import { countryName } from '../widgets/countries';
import { AuthEntryPageState, type LanguageSegment } from './auth_entry_state';

// The country sheet and its list load after the first frame, before anyone can open it.
const CountrySheet = lazy(() => import('../widgets/country_sheet').then((m) => ({ default: m.CountrySheet })));

/**
 * The order here is the order on screen and the order of the arrow keys, and each index is also
 * the segment's place in the `buttons` array of `LanguageSwitch`.
 */
const SEGMENTS: ReadonlyArray<{ value: LanguageSegment; label: string }> = [
  { value: 'fa', label: 'FA' },
  { value: 'en', label: 'EN' },
  { value: 'hi', label: 'HI' },
];

/** The sign-in screen at "/auth". */
export function AuthEntryPage() {
  const localeController = useLocaleController();
  const themeController = useThemeController();
  const l10n = useAppLocalizations();
  const services = useServices();
  const countryLabelId = useId();

  // Messages are made in the language shown when they appear, not the one of the first frame.
  const l10nRef = useRef(l10n);
  // With no dependency list this runs after every commit, and as a layout effect it runs before
  // the ordinary effects below, so `state.attach()` already finds the current translations.
  useLayoutEffect(() => {
    l10nRef.current = l10n;
  });

  // The initializer runs once, so the state object survives later renders with the form's values.
  // It also keeps the services and controllers of the first render; whatever may change later has
  // to be passed as a function that reads it when called.
  const [state] = useState(() => {
    // Both services may be absent. The `&&` below then passes the missing value on in place of a
    // callback, so the state has to check before it calls either one.
    const { pushMessaging, backgroundSync } = services;
    return new AuthEntryPageState<HttpClient>({
      session: services.session,
      prefs: services.prefs,
      profiles: services.profiles,
      localeController,
      // Reading through the ref gives the translations of the latest commit; passing `l10n` itself
      // would fix the first language for good.
      translator: () => l10nRef.current,
      webPageOpener: services.webPageOpener,
      privacyPolicyUrl: services.privacyPolicyUrl,
      // Read at the time of the call, so the privacy page's address follows a theme chosen after
      // the page was opened.
      themeMode: () => themeController.themeMode,
      go: (path) => services.navigation.go(path),
      bindPush:
        pushMessaging && ((client, languageCode) => pushMessaging.bindAuthenticatedClient(client, languageCode)),
      requestImmediateSync: backgroundSync && ((reason) => backgroundSync.enqueueImmediateSync(reason)),
    });
  });
  // The subscription that redraws the page. Values read straight from `state` while drawing, such
  // as `languageSegment`, are refreshed only when something causes a render.
  const value = useCubitState(state);
  // In development, React's strict mode runs attach, detach and attach again on the same object,
  // so attaching must work after a detach.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // The code field takes the focus when a code arrives and after a refused code, once it is enabled again.
  const codeInput = useRef<HTMLInputElement | null>(null);
  // Holds the number of the last request that was served. Each request is thus answered once, and
  // a later change of `busy` alone does not pull the focus back to the code field.
  const handledFocusRequest = useRef(0);
  useEffect(() => {
    // A disabled field cannot take the focus, so the request stays open while busy. For example,
    // if the request goes from 0 to 1 during a call, this returns; when `busy` drops, the effect
    // runs again, sees 1 against 0, stores 1 and focuses.
    if (value.busy || value.codeFocusRequest === handledFocusRequest.current) return;
    handledFocusRequest.current = value.codeFocusRequest;
    codeInput.current?.focus();
    // Selecting the text lets the next typed digit replace a refused code instead of being added
    // to it.
    codeInput.current?.select();
  }, [value.codeFocusRequest, value.busy]);

  // A loader that cannot give an address may throw; the logo is then left out and the rest of the
  // screen is still drawn.
  const logoUrl = useMemo(() => {
    try {
      return services.assets.url('assets/images/logo.svg');
    } catch {
      return null;
    }
  }, [services]);

  // Turns true after the first paint and lets the sheet's code load in the background, so it does
  // not delay the form.
  const sheetMayLoad = useAfterFirstPaint();
  const tr = (key: string) => l10n.tr(key);
  // The state keeps the error itself, not its finished text. Translating it on each render is what
  // redraws a shown error after a language change; null means that there is nothing to show.
  const errorText = value.error === null ? null : shownText(value.error, l10n);
  const rtl = isRtl(localeController.locale);
  // The canonical code is used for the country names and the sheet, so that variants of a language
  // code share one set of names.
  const languageCode = canonicalLanguageCode(localeController.locale.languageCode);

  // With a current user there is nothing to type, so the form is replaced by a spinner while the
  // session continues. If that fails, the error comes with two ways out: try again, or sign out
  // and so leave this branch.
  if (value.hasCurrentUser) {
    return (
      <Frame>
        {errorText === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress data-testid="auth-progress" />
          </Box>
        ) : (
          <Stack spacing={2}>
            <Typography data-testid="auth-error" role="alert" sx={{ textAlign: 'center' }}>
              {errorText}
            </Typography>
            <Button variant="contained" data-testid="auth-retry" onClick={() => void state._continueSession()}>
              {tr('common.retry')}
            </Button>
            <Button variant="text" data-testid="auth-logout" onClick={() => void state._signOut()}>
              {tr('settings.logout')}
            </Button>
          </Stack>
        )}
      </Frame>
    );
  }

  const { busy, codeSent, selectedCountry } = value;
  // The consent box and its sentence are blocked together through this one value; the box takes it
  // as `disabled`, while the sentence has to check it in its click handler.
  const consentDisabled = busy;

  return (
    <Frame>
      <Stack
        spacing={2}
        component="form"
        noValidate
        onSubmit={(event) => {
          // Enter in the phone or code field presses the main button.
          event.preventDefault();
          // One handler serves both steps, sending the code first and confirming it later. Without
          // `preventDefault` the browser would submit the form itself and reload the page; the
          // check on `busy` drops a second submit while a call is running.
          if (!busy) void state.submit();
        }}
      >
        {logoUrl && (
          <Box
            component="img"
            src={logoUrl}
            alt=""
            sx={{ height: 150, width: 'auto', alignSelf: 'center', display: 'block', mx: 'auto' }}
          />
        )}
        <Typography variant="h4" component="h1" sx={{ fontWeight: 800, textAlign: 'center' }}>
          <bdi>Wenlo!</bdi>
        </Typography>

        <LanguageSwitch
          selected={state.languageSegment}
          rtl={rtl}
          label={tr('settings.language')}
          onChoose={(segment) => void state.chooseLanguage(segment)}
        />

        <Stack spacing={1}>
          <Typography variant="subtitle2" id={countryLabelId}>
            {tr('auth.countryLabel')}
          </Typography>
          <Button
            variant="outlined"
            color="inherit"
            fullWidth
            data-testid="auth-country-button"
            aria-haspopup="dialog"
            aria-describedby={countryLabelId}
            disabled={busy || codeSent}
            onClick={() => state._chooseCountry()}
            sx={{ minHeight: 54, justifyContent: 'flex-start', gap: 1.5, textTransform: 'none', px: 2 }}
          >
            <CountryFlag isoCode={selectedCountry.isoCode} />
            {/* A long name wraps onto more lines; the dialling code always stays whole. */}
            <Box
              component="span"
              sx={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                flexWrap: 'wrap',
                alignItems: 'baseline',
                textAlign: 'start',
              }}
            >
              <Box component="span" sx={{ minWidth: 0, overflowWrap: 'break-word' }}>
                {countryName(selectedCountry.isoCode, languageCode) + ' '}
              </Box>
              <Box component="bdi" dir="ltr" sx={{ flexShrink: 0, whiteSpace: 'nowrap', ms: 0.5 }}>
                {`(+${selectedCountry.dialCode})`}
              </Box>
            </Box>
            <ArrowDropDownIcon />
          </Button>
        </Stack>

        <OutlinedTextField
          fullWidth
          type="tel"
          label={tr('auth.phoneLabel')}
          placeholder={tr('auth.localPhoneHint')}
          value={value.phoneText}
          onChange={(event) => state.setPhoneText(event.target.value)}
          disabled={busy || codeSent}
          slotProps={{
            // The label always sits above the field, so the hint shows in the empty field in every language.
            inputLabel: { shrink: true },
            // The number is written left to right in every language, so its "+<dial code>"
            // prefix sits at its left: the start in LTR, the end in RTL.
            input: {
              [rtl ? 'endAdornment' : 'startAdornment']: (
                <InputAdornment position={rtl ? 'end' : 'start'}>
                  <Box component="bdi" dir="ltr" sx={{ whiteSpace: 'pre' }}>{`+${selectedCountry.dialCode}`}</Box>
                </InputAdornment>
              ),
            },
            htmlInput: {
              inputMode: 'tel',
              // The number is written left to right; the hint of the empty field in the language's direction.
              dir: rtl && value.phoneText === '' ? 'rtl' : 'ltr',
              autoComplete: 'tel-national',
              'data-testid': 'auth-phone-input',
            },
          }}
        />

        {!codeSent && (
          <Stack direction="row" spacing={0.5} sx={{ alignItems: 'flex-start' }}>
            <Checkbox
              checked={value.consentAccepted}
              disabled={consentDisabled}
              onChange={(event) => state.setConsentAccepted(event.target.checked)}
              sx={{ mt: -0.5, ml: -1 }}
              slotProps={{
                input: { 'aria-label': tr('auth.consentPrefix'), ...{ 'data-testid': 'auth-consent-checkbox' } },
              }}
            />
            <Box sx={{ minWidth: 0 }}>
              <Typography
                variant="body2"
                onClick={() => {
                  // Plain text has no disabled state, so this check keeps a tap on the sentence
                  // from changing the consent while the checkbox itself is blocked.
                  if (!consentDisabled) state.toggleConsent();
                }}
                sx={{
                  cursor: consentDisabled ? 'default' : 'pointer',
                  color: consentDisabled ? 'text.disabled' : 'text.primary',
                  userSelect: 'none',
                }}
              >
                {tr('auth.consentPrefix')}
                {/* An inline link, so it wraps with the sentence at any text size. */}
                <Link
                  href={state.privacyPageAddress()}
                  target="_blank"
                  rel="noopener"
                  underline="always"
                  data-testid="auth-privacy-link"
                  onClick={(event: MouseEvent) => {
                    // Stops the browser from following `href`, because the state opens the page
                    // itself and the address would otherwise be opened twice. The `href` remains
                    // for uses that raise no click, such as copying the link's address.
                    event.preventDefault();
                    // The link lies inside the clickable sentence; without this, reading the
                    // policy would also toggle the consent.
                    event.stopPropagation();
                    void state._openPrivacyPolicy();
                  }}
                  sx={{ fontWeight: 700, color: 'primary.main' }}
                >
                  {tr('auth.privacyLink')}
                </Link>
                {tr('auth.consentSuffix')}
              </Typography>
              <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 0.5 }}>
                {tr('auth.consentDetails')}
              </Typography>
            </Box>
          </Stack>
        )}

        {codeSent && (
          <Stack spacing={0.5} sx={{ alignItems: 'flex-start' }}>
            <OutlinedTextField
              fullWidth
              label={tr('auth.smsCodeLabel')}
              value={value.codeText}
              onChange={(event) => state.setCodeText(event.target.value)}
              disabled={busy}
              inputRef={codeInput}
              slotProps={{
                inputLabel: { shrink: true },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PasswordIcon />
                    </InputAdornment>
                  ),
                },
                htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code', 'data-testid': 'auth-code-input' },
              }}
            />
            <Stack direction="row" sx={{ flexWrap: 'wrap', columnGap: 1 }}>
              <Button
                variant="text"
                disabled={busy}
                data-testid="auth-change-number"
                onClick={() => state.changeNumber()}
              >
                {tr('auth.changeNumber')}
              </Button>
              {value.newCodeNeeded && (
                <Button
                  variant="text"
                  disabled={busy}
                  data-testid="auth-request-new-code"
                  onClick={() => void state.requestNewCode()}
                >
                  {tr('auth.requestNewCode')}
                </Button>
              )}
            </Stack>
          </Stack>
        )}

        {value.developmentCode !== null && (
          <Typography
            dir="ltr"
            data-testid="auth-dev-otp"
            sx={{ userSelect: 'text', textAlign: rtl ? 'end' : 'start', fontFamily: 'monospace' }}
          >
            {'Development OTP: ' + value.developmentCode}
          </Typography>
        )}

        <Box role="alert" aria-live="assertive">
          {errorText !== null && (
            <Typography data-testid="auth-error" dir="auto" sx={{ color: 'error.main' }}>
              {errorText}
            </Typography>
          )}
        </Box>

        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          type="submit"
          data-testid={codeSent ? 'auth-confirm' : 'auth-send-code'}
          sx={{ height: 48 }}
        >
          {busy ? (
            <CircularProgress size={20} thickness={4} color="inherit" data-testid="auth-busy" />
          ) : (
            tr(codeSent ? 'auth.confirm' : 'auth.sendCode')
          )}
        </Button>
      </Stack>

      {/* The sheet's code loads after the first paint, or at once when the sheet opens first. */}
      {(sheetMayLoad || value.countrySheetOpen) && (
        <Suspense fallback={null}>
          <CountrySheet
            open={value.countrySheetOpen}
            languageCode={languageCode}
            texts={{
              title: tr('auth.countrySheet.title'),
              close: tr('auth.countrySheet.close'),
              search: tr('auth.countrySheet.search'),
              noResults: tr('auth.countrySheet.noResults'),
            }}
            onSelect={(isoCode) => void state.selectCountry(isoCode)}
            onClose={() => state.closeCountrySheet()}
          />
        </Suspense>
      )}
    </Frame>
  );
}

/**
 * The language segments. One Tab stop, on the selected segment; the arrow keys move between
 * the segments in the order they are drawn, Home and End to the first and last.
 */
function LanguageSwitch(props: {
  selected: LanguageSegment;
  /**
   * Swaps the meaning of the left and right arrows; it does not change the order of the segments.
   */
  rtl: boolean;
  label: string;
  /**
   * Called only for a segment other than the selected one.
   */
  onChoose: (segment: LanguageSegment) => void;
}) {
  const { selected, rtl, label, onChoose } = props;
  // The drawn buttons by index, kept in a ref because filling it must not cause another render.
  const buttons = useRef<Array<HTMLButtonElement | null>>([]);

  // Works out the target index from the key and the segment that has the focus, wrapping at both
  // ends. With three segments `last` is 2: forward from 2 gives 0, and backward from 0 gives 2.
  const moveFocus = (event: KeyboardEvent, from: number) => {
    const last = SEGMENTS.length - 1;
    // In a right-to-left page the row runs from the right, so the next segment lies to the left
    // and ArrowLeft goes from index 0 to 1. The up and down arrows are not mirrored.
    const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
    const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
    let to: number;
    if (event.key === forward || event.key === 'ArrowDown') to = from === last ? 0 : from + 1;
    else if (event.key === backward || event.key === 'ArrowUp') to = from === 0 ? last : from - 1;
    else if (event.key === 'Home') to = 0;
    else if (event.key === 'End') to = last;
    else return;
    // Reached only for handled keys, which would otherwise scroll the page as well. Tab, Enter and
    // Space have returned above and keep their usual effect.
    event.preventDefault();
    // Only the focus moves; the language stays until the segment is pressed. A button with
    // `tabIndex` -1 can still be focused from code, which is how the segments outside the Tab
    // order are reached.
    buttons.current[to]?.focus();
  };

  return (
    <SegmentedButtonGroup label={label}>
      {SEGMENTS.map((segment, index) => (
        <SegmentedButton
          key={segment.value}
          selected={segment.value === selected}
          data-testid={`auth-language-${segment.value}`}
          tabIndex={segment.value === selected ? 0 : -1}
          ref={(element: HTMLButtonElement | null) => {
            // This callback is new on each render, so React calls the old one with null and the
            // new one with the element at each commit. The array is filled again before a key
            // press can read it.
            buttons.current[index] = element;
          }}
          onClick={() => {
            // Pressing the selected segment does nothing, so the same language is not applied a
            // second time.
            if (segment.value !== selected) onChoose(segment.value);
          }}
          onKeyDown={(event) => moveFocus(event, index)}
          sx={{ gap: 0.5 }}
        >
          {segment.value === selected && <CheckIcon fontSize="small" aria-hidden />}
          {segment.label}
        </SegmentedButton>
      ))}
    </SegmentedButtonGroup>
  );
}

/** Centred, scrollable, padded 24 and at most 420 wide. */
function Frame(props: { children: ReactNode }) {
  // The automatic margins centre the content while there is room and shrink to zero when it is
  // taller than the window, so its top can still be scrolled to. `border-box` counts the padding
  // within the minimum height, so a short form causes no scrolling.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', p: 3, boxSizing: 'border-box' }}>
      <Box sx={{ m: 'auto', width: '100%', maxWidth: 420 }}>{props.children}</Box>
    </Box>
  );
}
