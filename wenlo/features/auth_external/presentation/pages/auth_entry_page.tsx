import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import PasswordIcon from '@mui/icons-material/Password';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { buildSettings } from '../../../../config/build_settings';
import { useGo } from '../../../../app/routes/app_router';
import { AuthModuleBridge } from '../../../../core/auth/auth_module_bridge';
import { canonicalLanguageCode, isRtl } from '../../../../core/localization/locale';
import { useAppLocalizations, useLocaleController } from '../../../../core/localization/scopes';
import type { HttpClient } from '../../../../core/network/http_client';
import { PrefsOprator } from '../../../../core/resources/prefs_operator';
import { useNotifier } from '../../../../core/state/cubit';
import { ProfileRepository } from '../../../profile/domain/repository/profile_repository';
import { PlatformKey, sl } from '../../../../app/injection';
import { CountryFlag, CountrySheet } from '../widgets/country_sheet';
import { countryName } from '../widgets/countries';
import { AuthEntryPageState, type LanguageSegment } from './auth_entry_state';

export interface AuthEntryPageProps {
  /** Binds push messaging to the signed-in client (started after sign-in, not waited for). */
  bindPush?: (client: HttpClient, languageCode: string) => unknown;
  /** Asks for an immediate status upload (started after sign-in, not waited for). */
  requestImmediateSync?: (reason: string) => unknown;
}

const SEGMENTS: ReadonlyArray<{ value: LanguageSegment; label: string }> = [
  { value: 'fa', label: 'FA' },
  { value: 'en', label: 'EN' },
  { value: 'hi', label: 'HI' },
];

/** The sign-in screen at "/auth". */
export function AuthEntryPage(props: AuthEntryPageProps) {
  const localeController = useLocaleController();
  const l10n = useAppLocalizations();
  const go = useGo();

  const l10nRef = useRef(l10n);
  const goRef = useRef(go);
  useLayoutEffect(() => {
    l10nRef.current = l10n;
    goRef.current = go;
  });

  const [state] = useState(
    () =>
      new AuthEntryPageState<HttpClient>({
        session: sl().get(AuthModuleBridge),
        prefs: sl().get(PrefsOprator),
        profiles: sl().get(ProfileRepository),
        localeController,
        translator: () => l10nRef.current,
        webPageOpener: sl().get(PlatformKey).webPageOpener,
        privacyPolicyUrl: buildSettings.privacyPolicyUrl,
        go: (path) => goRef.current(path),
        bindPush: props.bindPush,
        requestImmediateSync: props.requestImmediateSync,
      }),
  );
  useNotifier(state);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  const logoUrl = useMemo(() => {
    try {
      return sl().get(PlatformKey).assets.url('assets/images/logo.png');
    } catch {
      return null;
    }
  }, []);

  const tr = (key: string) => l10n.tr(key);
  const rtl = isRtl(localeController.locale);
  const languageCode = canonicalLanguageCode(localeController.locale.languageCode);

  if (state.hasCurrentUser) {
    return (
      <Frame>
        {state.errorText === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress data-testid="auth-progress" />
          </Box>
        ) : (
          <Stack spacing={2}>
            <Typography data-testid="auth-error" sx={{ textAlign: 'center' }}>
              {state.errorText}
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

  const { busy, codeSent, selectedCountry } = state;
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
          onChange={(_event, value: LanguageSegment | null) => {
            if (value) void state.chooseLanguage(value);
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

        <TextField
          fullWidth
          type="tel"
          label={tr('auth.phoneLabel')}
          placeholder={tr('auth.localPhoneHint')}
          value={state.phoneText}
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
              checked={state.consentAccepted}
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
            <TextField
              fullWidth
              label={tr('auth.smsCodeLabel')}
              value={state.codeText}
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

        {state.developmentCode !== null && (
          <Typography
            dir="ltr"
            data-testid="auth-dev-otp"
            sx={{ userSelect: 'text', textAlign: rtl ? 'end' : 'start', fontFamily: 'monospace' }}
          >
            {'Development OTP: ' + state.developmentCode}
          </Typography>
        )}

        {state.errorText !== null && (
          <Typography data-testid="auth-error" dir="auto" sx={{ color: 'error.main' }}>
            {state.errorText}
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

      <CountrySheet
        open={state.countrySheetOpen}
        languageCode={languageCode}
        onSelect={(isoCode) => void state.selectCountry(isoCode)}
        onClose={() => state.closeCountrySheet()}
      />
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
