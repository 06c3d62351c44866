import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import PasswordIcon from '@mui/icons-material/Password';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { canonicalLanguageCode, isRtl } from '../../../../core/localization/locale';
import { useAppLocalizations, useLocaleController } from '../../../../core/localization/scopes';
import type { HttpClient } from '../../../../core/network/http_client';
import { useServices } from '../../../../core/services/app_services';
import { OutlinedTextField } from '../../../../core/widgets/outlined_text_field';
import { useCubitState } from '../../../../core/state/cubit';
import { CountryFlag } from '../widgets/country_flag';
import { countryName } from '../widgets/countries';
import { AuthEntryPageState, type LanguageSegment } from './auth_entry_state';

// The country sheet and its list load after the first frame, before anyone can open it.
const CountrySheet = lazy(() => import('../widgets/country_sheet').then((m) => ({ default: m.CountrySheet })));

const SEGMENTS: ReadonlyArray<{ value: LanguageSegment; label: string }> = [
  { value: 'fa', label: 'FA' },
  { value: 'en', label: 'EN' },
  { value: 'hi', label: 'HI' },
];

/** The sign-in screen at "/auth". */
export function AuthEntryPage() {
  const localeController = useLocaleController();
  const l10n = useAppLocalizations();
  const services = useServices();

  // Messages are made in the language shown when they appear, not the one of the first frame.
  const l10nRef = useRef(l10n);
  useLayoutEffect(() => {
    l10nRef.current = l10n;
  });

  const [state] = useState(() => {
    const { pushMessaging, backgroundSync } = services;
    return new AuthEntryPageState<HttpClient>({
      session: services.session,
      prefs: services.prefs,
      profiles: services.profiles,
      localeController,
      translator: () => l10nRef.current,
      webPageOpener: services.webPageOpener,
      privacyPolicyUrl: services.privacyPolicyUrl,
      go: (path) => services.navigation.go(path),
      bindPush:
        pushMessaging && ((client, languageCode) => pushMessaging.bindAuthenticatedClient(client, languageCode)),
      requestImmediateSync: backgroundSync && ((reason) => backgroundSync.enqueueImmediateSync(reason)),
    });
  });
  const value = useCubitState(state);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  const logoUrl = useMemo(() => {
    try {
      return services.assets.url('assets/images/logo.svg');
    } catch {
      return null;
    }
  }, [services]);

  const tr = (key: string) => l10n.tr(key);
  const rtl = isRtl(localeController.locale);
  const languageCode = canonicalLanguageCode(localeController.locale.languageCode);

  if (value.hasCurrentUser) {
    return (
      <Frame>
        {value.errorText === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress data-testid="auth-progress" />
          </Box>
        ) : (
          <Stack spacing={2}>
            <Typography data-testid="auth-error" sx={{ textAlign: 'center' }}>
              {value.errorText}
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

        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={state.languageSegment}
          onChange={(_event, segment: LanguageSegment | null) => {
            if (segment) void state.chooseLanguage(segment);
          }}
        >
          {SEGMENTS.map((segment) => (
            <ToggleButton key={segment.value} value={segment.value} data-testid={`auth-language-${segment.value}`}>
              {segment.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>

        <Stack spacing={1}>
          <Typography variant="subtitle2">{tr('auth.countryLabel')}</Typography>
          <Button
            variant="outlined"
            color="inherit"
            fullWidth
            data-testid="auth-country-button"
            disabled={busy || codeSent}
            onClick={() => state._chooseCountry()}
            sx={{ height: 54, justifyContent: 'flex-start', gap: 1.5, textTransform: 'none', px: 2 }}
          >
            <CountryFlag isoCode={selectedCountry.isoCode} />
            <Box
              component="span"
              sx={{
                flex: 1,
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                textAlign: 'start',
              }}
            >
              {countryName(selectedCountry.isoCode, languageCode)}{' '}
              <bdi dir="ltr">{`(+${selectedCountry.dialCode})`}</bdi>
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
              dir: 'ltr',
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
                  if (!consentDisabled) state.toggleConsent();
                }}
                sx={{
                  cursor: consentDisabled ? 'default' : 'pointer',
                  color: consentDisabled ? 'text.disabled' : 'text.primary',
                  userSelect: 'none',
                }}
              >
                {tr('auth.consentPrefix')}
                <Link
                  component="button"
                  type="button"
                  underline="always"
                  data-testid="auth-privacy-link"
                  onClick={(event: MouseEvent) => {
                    event.stopPropagation();
                    void state._openPrivacyPolicy();
                  }}
                  sx={{ font: 'inherit', fontWeight: 700, color: 'primary.main', verticalAlign: 'baseline' }}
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
              slotProps={{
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
            <Button
              variant="text"
              disabled={busy}
              data-testid="auth-change-number"
              onClick={() => state.changeNumber()}
            >
              {tr('auth.changeNumber')}
            </Button>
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

        {value.errorText !== null && (
          <Typography data-testid="auth-error" dir="auto" sx={{ color: 'error.main' }}>
            {value.errorText}
          </Typography>
        )}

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

      <Suspense fallback={null}>
        <CountrySheet
          open={value.countrySheetOpen}
          languageCode={languageCode}
          onSelect={(isoCode) => void state.selectCountry(isoCode)}
          onClose={() => state.closeCountrySheet()}
        />
      </Suspense>
    </Frame>
  );
}

/** Centred, scrollable, padded 24 and at most 420 wide. */
function Frame(props: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', p: 3, boxSizing: 'border-box' }}>
      <Box sx={{ m: 'auto', width: '100%', maxWidth: 420 }}>{props.children}</Box>
    </Box>
  );
}
