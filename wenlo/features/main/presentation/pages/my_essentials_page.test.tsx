// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AppLocalizations } from '../../../../core/localization/app_localizations';
import { LocaleController } from '../../../../core/localization/locale_controller';
import {
  AppLocalizationsScope,
  LocaleControllerScope,
  ThemeControllerScope,
} from '../../../../core/localization/scopes';
import type { Translator } from '../../../../core/localization/translator';
import { PrefsOprator } from '../../../../core/resources/prefs_operator';
import { AppServicesScope } from '../../../../core/services/app_services';
import { buildAppTheme } from '../../../../core/theme/app_theme';
import { ThemeController } from '../../../../core/theme/theme_controller';
import { Instant } from '../../../../core/time/instant';
import { NO_ASSETS, testServices, type TransportAnswer } from '../../../../test_support/app_services_fixture';
import { deferred } from '../../../../test_support/deferred';
import { MemoryPreferencesStore } from '../../../../platform/memory/memory_preferences_store';
import { CompanionInsightsRemoteDataSource } from '../../data/data_sources/companion_insights_remote_data_source';
import { CompanionInsightsRepositoryImpl } from '../../data/repository/companion_insights_repository_impl';
import { WatchingMeCompanion } from '../../domain/entities/watching_me_companion';
import { GetWatchingMeCompanionsUseCase } from '../../domain/usecase/get_watching_me_companions_use_case';
import {
  MyEssentialsPage,
  _formatMedicationTakenAt,
  _lastMedicationLabel,
  _lastUpdateLabel,
  _levelFromServer,
} from './my_essentials_page';

const NOW = Instant.fromEpochMillis(Date.UTC(2024, 0, 2, 12, 0, 0));
const MINUTE = 60_000;
const ago = (minutes: number) => NOW.plusMillis(-minutes * MINUTE);

/** Texts as key and placeholders, so a test sees what went into the translation. */
const KEYS: Translator = {
  t: (key) => key,
  tr: (key, params) => `${key} ${JSON.stringify(params ?? {})}`,
};

async function prefsWith(values: Record<string, number>): Promise<PrefsOprator> {
  const store = new MemoryPreferencesStore();
  for (const [key, value] of Object.entries(values)) await store.setInt(key, value);
  return new PrefsOprator(store);
}

function owner(fields: Partial<Record<keyof WatchingMeCompanion, unknown>> = {}): WatchingMeCompanion {
  return WatchingMeCompanion.fromJson({ ownerUserId: 'o1', ...fields });
}

describe('_levelFromServer', () => {
  it.each<{ case: string; word: string | null; at: Instant | null; stored?: Record<string, number>; level: string }>([
    { case: '" Yellow " whatever the age', word: ' Yellow ', at: ago(1), level: 'warning' },
    { case: '"GREEN" for an old status', word: 'GREEN', at: ago(100 * 60), level: 'fresh' },
    { case: '"ok"', word: 'ok', at: null, level: 'fresh' },
    { case: '"check"', word: 'check', at: ago(1), level: 'warning' },
    { case: '"red" for a recent status', word: 'red', at: ago(1), level: 'stale' },
    { case: 'an unknown word, 30 min, 12/24', word: 'purple', at: ago(30), level: 'fresh' },
    { case: 'an unknown word, 13 h, 12/24', word: 'purple', at: ago(13 * 60), level: 'warning' },
    { case: 'an unknown word, 30 h, 12/24', word: 'purple', at: ago(30 * 60), level: 'stale' },
    { case: 'a word inherited by every object', word: 'constructor', at: ago(30), level: 'fresh' },
    { case: 'no word and no status', word: null, at: null, level: 'stale' },
    { case: 'no word, 5 min ahead', word: null, at: ago(-5), level: 'fresh' },
    {
      case: 'stored 12 and 6 (warning raised to 13), 12.5 h',
      word: null,
      at: ago(12 * 60 + 30),
      stored: { freshThresholdHours: 12, warningThresholdHours: 6 },
      level: 'warning',
    },
    {
      case: 'stored 12 and 6 (warning raised to 13), 13 h',
      word: null,
      at: ago(13 * 60),
      stored: { freshThresholdHours: 12, warningThresholdHours: 6 },
      level: 'stale',
    },
  ])('$case → $level', async ({ word, at, stored, level }) => {
    expect(_levelFromServer(word, at, await prefsWith(stored ?? {}), NOW)).toBe(level);
  });
});

describe('_lastUpdateLabel', () => {
  it.each<{ case: string; at: Instant | null; text: string }>([
    { case: '90 minutes ago', at: ago(90), text: 'main.essentials.lastUpdateHours {"value":"1.5"}' },
    {
      case: '89 minutes 59 seconds ago (whole minutes only)',
      at: NOW.plusMillis(-(90 * MINUTE - 1000)),
      text: 'main.essentials.lastUpdateHours {"value":"1.5"}',
    },
    { case: '5 minutes ahead', at: ago(-5), text: 'main.essentials.lastUpdateHours {"value":"0.0"}' },
    { case: 'no status', at: null, text: 'main.essentials.noUpdate' },
  ])('$case', ({ at, text }) => {
    expect(_lastUpdateLabel(at, KEYS, NOW)).toBe(text);
  });
});

describe('the medication line', () => {
  // The tests run in Asia/Tehran: 14:05 local on 1 January 2024.
  const takenAt = Instant.fromEpochMillis(Date.UTC(2024, 0, 1, 10, 35));

  it.each([
    { lang: 'fa', text: '۱۴۰۲/۱۰/۱۱ ۱۴:۰۵' },
    { lang: 'en', text: '2024/01/01 14:05' },
    { lang: 'hi', text: '2024/01/01 14:05' },
  ])('_formatMedicationTakenAt in $lang gives $text', ({ lang, text }) => {
    expect(_formatMedicationTakenAt(takenAt, lang)).toBe(text);
  });

  it.each<{ case: string; fields: Partial<Record<keyof WatchingMeCompanion, unknown>>; text: string | null }>([
    {
      case: 'a name and a time',
      fields: { lastMedicationName: ' Aspirin ', lastMedicationTakenAtUtc: '2024-01-01T10:35:00Z' },
      text: 'medication.summary.lastTakenAt {"name":"Aspirin","time":"2024/01/01 14:05"}',
    },
    { case: 'a name without a time', fields: { lastMedicationName: 'Aspirin' }, text: null },
    { case: 'a time without a name', fields: { lastMedicationTakenAtUtc: '2024-01-01T10:35:00Z' }, text: null },
  ])('$case', ({ fields, text }) => {
    expect(_lastMedicationLabel(owner(fields), KEYS, 'en')).toBe(text);
  });
});

const WATCHING_ME = '/srv/api/secure/companions/watching-me?userId=u1';

async function renderTab(options: { signedIn?: boolean; answer?: TransportAnswer } = {}) {
  const signedIn = options.signedIn ?? true;
  const ctx = testServices({ encrypted: signedIn ? { access_token: 'tok', auth_user_id: 'u1' } : {} });
  await ctx.services.session.initialize();
  ctx.transport.on('GET', WATCHING_ME, () => options.answer ?? { json: [] });
  const useCase = new GetWatchingMeCompanionsUseCase(
    new CompanionInsightsRepositoryImpl(new CompanionInsightsRemoteDataSource(ctx.services.session.client)),
  );
  const invitationsOpen: Array<{ close: () => void }> = [];
  const openCareInvitations = () => {
    const closed = deferred<void>();
    invitationsOpen.push({ close: () => closed.resolve() });
    return closed.promise;
  };
  const localeController = new LocaleController(ctx.prefsStore);
  render(
    <AppServicesScope services={ctx.services}>
      <LocaleControllerScope controller={localeController}>
        <ThemeControllerScope controller={new ThemeController(ctx.prefsStore)}>
          <AppLocalizationsScope localizations={new AppLocalizations(localeController.locale, NO_ASSETS)}>
            <ThemeProvider theme={buildAppTheme('light', 'sans-serif', 'ltr')}>
              <MyEssentialsPage getWatchingMeCompanions={useCase} openCareInvitations={openCareInvitations} />
            </ThemeProvider>
          </AppLocalizationsScope>
        </ThemeControllerScope>
      </LocaleControllerScope>
    </AppServicesScope>,
  );
  const requests = () => ctx.transport.paths().filter((p) => p === `GET ${WATCHING_ME}`).length;
  return { ...ctx, requests, invitationsOpen };
}

function pullDown(element: HTMLElement) {
  fireEvent.touchStart(element, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(element, { touches: [] });
}

afterEach(() => cleanup());

describe('MyEssentialsPage', () => {
  it('without a signed-in user shows the error and asks nothing', async () => {
    const ctx = await renderTab({ signedIn: false });
    expect(await screen.findByTestId('watching-me-error')).toHaveTextContent('common.error');
    expect(ctx.transport.sent).toEqual([]);
  });

  it('titles each card by the display name, else by the owner id; the phone reads left to right', async () => {
    await renderTab({
      answer: {
        json: [
          { ownerUserId: 'o1', ownerDisplayName: '', ownerPhoneNumber: '09120000000', statusLevel: 'stale' },
          { ownerUserId: 'o2', ownerDisplayName: 'Sara', statusLevel: 'fresh' },
        ],
      },
    });
    const cards = await screen.findAllByTestId('watching-me-card');
    expect(cards.map((c) => within(c).getByTestId('watching-me-title').textContent)).toEqual(['o1', 'Sara']);
    expect(cards.map((c) => c.dataset.level)).toEqual(['stale', 'fresh']);
    expect(within(cards[0]).getByTestId('watching-me-level')).toHaveTextContent('main.home.status.stale');
    const phone = within(cards[0]).getByTestId('watching-me-phone');
    expect(phone).toHaveTextContent('+989120000000');
    expect(phone).toHaveAttribute('dir', 'ltr');
    expect(within(cards[1]).queryByTestId('watching-me-phone')).toBeNull();
    expect(within(cards[0]).getByTestId('watching-me-last-update')).toHaveTextContent('main.essentials.noUpdate');
  });

  it('pulling the list down loads it again', async () => {
    const ctx = await renderTab({ answer: { json: [{ ownerUserId: 'o1' }] } });
    pullDown(await screen.findByTestId('watching-me-refresh'));
    await waitFor(() => expect(ctx.requests()).toBe(2));
    expect(await screen.findAllByTestId('watching-me-card')).toHaveLength(1);
  });

  it.each<{ case: string; answer: TransportAnswer; shown: string }>([
    { case: 'the empty text', answer: { status: 404, json: { error: 'Nobody.' } }, shown: 'watching-me-empty' },
    { case: 'the error text', answer: { status: 500, json: { error: 'Down.' } }, shown: 'watching-me-error' },
  ])('with $case on screen, pulling down does nothing', async ({ answer, shown }) => {
    const ctx = await renderTab({ answer });
    const text = await screen.findByTestId(shown);
    expect(screen.queryByTestId('watching-me-refresh')).toBeNull();
    pullDown(text);
    pullDown(screen.getByTestId('my-essentials-page'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ctx.requests()).toBe(1);
  });

  it('opens the care invitations and loads again when they are closed', async () => {
    const ctx = await renderTab({ answer: { status: 404, json: { error: 'Nobody.' } } });
    await screen.findByTestId('watching-me-empty');
    fireEvent.click(screen.getByTestId('open-care-invitations'));
    expect(ctx.invitationsOpen).toHaveLength(1);
    ctx.transport.on('GET', WATCHING_ME, () => ({ json: [{ ownerUserId: 'o9', ownerDisplayName: 'Nima' }] }));
    ctx.invitationsOpen[0].close();
    expect(await screen.findByText('Nima')).toBeInTheDocument();
    expect(ctx.requests()).toBe(2);
  });
});
