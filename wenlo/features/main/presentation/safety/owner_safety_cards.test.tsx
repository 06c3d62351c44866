// @vitest-environment jsdom
import { alertEpisode } from '../../../../test_support/safety_episodes';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Instant } from '../../../../core/time/instant';
import type { AlertEpisode, MonitoringIssue, SafetyAlerts } from '../../domain/entities/safety_alerts';
import { SafetyAlertsRepository } from '../../domain/repository/safety_alerts_repository';
import { episodeLine, OwnerSafetyCards } from './owner_safety_cards';
import { OwnerSafetyState } from './owner_safety_state';
import { languageFileTranslator } from '../../../../test_support/language_files';

// 11:30 and 12:00 in Tehran (the pinned zone) on 20 December 2026, 29 Azar 1405.
const STARTED = Instant.fromEpochMillis(Date.UTC(2026, 11, 20, 8, 0));
/**
 * Half an hour after the start, so an expected line reveals which of the two times it used: 08:30
 * UTC is 12:00 in Tehran, at three and a half hours ahead.
 */
const ON_IT = Instant.fromEpochMillis(Date.UTC(2026, 11, 20, 8, 30));

/** The user's own episode. */
function episode(fields: Partial<AlertEpisode> = {}): AlertEpisode {
  // The given fields are spread last and so win over the ones set here, which lets a case change
  // the id or the start.
  return alertEpisode({ id: 'ep-1', ownerUserId: 'me', ownerDisplayName: 'Me', startedAtUtc: STARTED, ...fields });
}

class FixedAlerts extends SafetyAlertsRepository {
  imFineCalls = 0;
  constructor(public answer: SafetyAlerts) {
    super();
  }
  async getAlerts(): Promise<SafetyAlerts> {
    return this.answer;
  }
  async takeOn(): Promise<void> {}
  async imFine(): Promise<void> {
    // Counted so that a test can tell one answer from several, which the emptied list alone would
    // not show.
    this.imFineCalls++;
    this.answer = { ...this.answer, asOwner: [] };
  }
}

/**
 * Renders the real cards over the real state, with only the outside effects replaced. The language
 * goes to both the state's translator and the component, and the two must agree for texts from
 * either side to match. The uploads list and the repository are returned so that a test can check
 * what a click set off.
 */
function renderCards(asOwner: AlertEpisode[], monitoringIssues: MonitoringIssue[] = [], language: 'en' | 'fa' = 'en') {
  const repository = new FixedAlerts({ asOwner, asWatcher: [], monitoringIssues, watchedOwners: [] });
  const uploads: string[] = [];
  const state = new OwnerSafetyState({
    alerts: repository,
    // Reports success, so the tests here follow the path on which the upload worked.
    uploadNow: async () => {
      uploads.push('upload');
      return true;
    },
    fixes: {
      // The settings openers do nothing; the tests check the buttons' labels and not where a press
      // leads.
      openAppSettings: async () => {},
      openUsageAccessSettings: async () => {},
      openMonitoringSettings: async () => {},
    },
    messages: { show: () => {} },
    translator: () => languageFileTranslator(language),
  });
  const { container } = render(
    <OwnerSafetyCards state={state} t={languageFileTranslator(language)} languageCode={language} />,
  );
  return { repository, uploads, state, container };
}

// Queries through screen search the whole document, so cards left from an earlier test would be
// found by the next one.
afterEach(cleanup);

describe('episodeLine', () => {
  // The name, the kind, the number of watchers told and the time each change the sentence. A name
  // of one space counts as missing and becomes "Someone". A known quiet time replaces the start:
  // 07:00 UTC on the 19th reads as 10:30 although the episode began on the 20th. Persian takes the
  // Jalali date and Persian digits, while Hindi keeps the Gregorian date in Latin digits.
  it.each<{ case: string; language: 'en' | 'fa' | 'hi'; fields: Partial<AlertEpisode>; line: string }>([
    {
      case: 'a watcher on it',
      language: 'en',
      fields: { onItUserId: 'w1', onItDisplayName: 'Sara', onItAtUtc: ON_IT },
      line: 'Sara is checking on you since 2026/12/20 12:00',
    },
    {
      case: 'a watcher without a name',
      language: 'en',
      fields: { onItUserId: 'w1', onItDisplayName: ' ', onItAtUtc: ON_IT },
      line: 'Someone is checking on you since 2026/12/20 12:00',
    },
    {
      case: 'a watcher on it, in Persian with the Jalali date',
      language: 'fa',
      fields: { onItUserId: 'w1', onItDisplayName: 'سارا', onItAtUtc: ON_IT },
      line: 'سارا از ۱۴۰۵/۰۹/۲۹ ۱۲:۰۰ پیگیر حال شماست',
    },
    {
      case: 'quiet, nobody on it yet',
      language: 'en',
      fields: {},
      line: 'No signs of activity from you since 2026/12/20 11:30. The people watching over you were told.',
    },
    {
      case: 'quiet, with the time the signs went quiet',
      language: 'en',
      fields: { quietSinceUtc: Instant.fromEpochMillis(Date.parse('2026-12-19T07:00:00Z')) },
      line: 'No signs of activity from you since 2026/12/19 10:30. The people watching over you were told.',
    },
    {
      case: 'quiet, with nobody watching over the user',
      language: 'en',
      fields: { watchersAlerted: 0 },
      line: 'No signs of activity from you since 2026/12/20 11:30. Nobody watches over you yet, so nobody was told.',
    },
    {
      case: 'a missed dose of a named course, nobody told, in Persian',
      language: 'fa',
      fields: { kind: 'missed_dose', courseName: 'Aspirin', watchersAlerted: 0 },
      line: 'یک نوبت Aspirin جا افتاد (۱۴۰۵/۰۹/۲۹ ۱۱:۳۰). هنوز کسی مراقب شما نیست، پس به کسی خبر داده نشد.',
    },
    {
      case: 'a missed dose of a named course',
      language: 'en',
      fields: { kind: 'missed_dose', courseName: 'Aspirin' },
      line: 'A dose of Aspirin was missed (2026/12/20 11:30). The people watching over you were told.',
    },
    {
      case: 'a missed dose in Hindi',
      language: 'hi',
      fields: { kind: 'missed_dose' },
      line: 'दवा की एक ख़ुराक छूट गई (2026/12/20 11:30)। आपका ध्यान रखने वालों को बता दिया गया है।',
    },
  ])('$case', ({ language, fields, line }) => {
    // The line is built by a plain function of episode, translator and language, so these cases
    // need no rendering.
    expect(episodeLine(episode(fields), languageFileTranslator(language), language)).toBe(line);
  });
});

describe('OwnerSafetyCards', () => {
  it('shows nothing while nothing is open and monitoring works', async () => {
    const { state, container } = renderCards([]);
    // Waiting for the load comes first, because the container could be empty before the answer
    // arrives and the checks below would then prove nothing.
    await waitFor(() => expect(state.state.loaded).toBe(true));
    expect(container.childElementCount).toBe(0);
    expect(screen.queryByTestId('safety-episodes-card')).toBeNull();
    expect(screen.queryByTestId('safety-health-card')).toBeNull();
  });

  it('says who is checking on the user; "I\'m fine" uploads, answers and closes the card', async () => {
    // One episode has been taken on and the other has not. The heading is expected to follow the
    // one taken on, while the lines keep the order of the answer and describe each episode
    // separately.
    const { repository, uploads } = renderCards([
      episode({ onItUserId: 'w1', onItDisplayName: 'Sara', onItAtUtc: ON_IT }),
      episode({ id: 'ep-2', kind: 'missed_dose' }),
    ]);
    // The find query retries until the card appears, which is needed because the alerts are read
    // asynchronously after rendering.
    const card = await screen.findByTestId('safety-episodes-card');
    expect(within(card).getByRole('heading', { name: 'Someone is checking on you' })).toBeTruthy();
    expect(
      within(card)
        .getAllByTestId('safety-episode')
        .map((line) => line.textContent),
    ).toEqual([
      'Sara is checking on you since 2026/12/20 12:00',
      'A dose was missed (2026/12/20 11:30). The people watching over you were told.',
    ]);
    fireEvent.click(within(card).getByRole('button', { name: "I'm fine" }));
    // The click only starts asynchronous work, so the counts are read after the card has gone.
    // Exactly one upload and one answer are expected, although two episodes were open.
    await waitFor(() => expect(screen.queryByTestId('safety-episodes-card')).toBeNull());
    expect(uploads).toEqual(['upload']);
    expect(repository.imFineCalls).toBe(1);
  });

  it('titles an episode nobody took on yet as an alert to the watchers', async () => {
    // No watcher is set on the episode, so the heading speaks of the alert rather than of someone
    // checking.
    renderCards([episode()]);
    const card = await screen.findByTestId('safety-episodes-card');
    expect(within(card).getByRole('heading').textContent).toBe('The people watching over you were alerted');
    expect(within(card).getByRole('button', { name: "I'm fine" })).toBeTruthy();
  });

  it('titles episodes of which nobody was told as such, whatever their kind', async () => {
    // A missed dose is used here because the heading depends on the count of watchers told and not
    // on the kind of episode.
    renderCards([episode({ id: 'ep-2', kind: 'missed_dose', watchersAlerted: 0 })]);
    const card = await screen.findByTestId('safety-episodes-card');
    expect(within(card).getByRole('heading').textContent).toBe('Nobody was alerted');
  });

  it('lists each monitoring issue with the button to the place that fixes it', async () => {
    // Four issues lead to three places: a revoked permission and a battery restriction both point
    // to the app settings. The expected labels follow the order in which the issues are given.
    renderCards([], ['permission_revoked', 'usage_access_lost', 'battery_restricted', 'no_background_upload']);
    const card = await screen.findByTestId('safety-health-card');
    expect(screen.queryByTestId('safety-episodes-card')).toBeNull();
    // The inner query throws unless a list item holds exactly one button, so this also checks that
    // no issue is left without one or given two.
    const buttons = within(card)
      .getAllByRole('listitem')
      .map((item) => within(item).getByRole('button').textContent);
    expect(buttons).toEqual([
      'Open app settings',
      'Open usage access settings',
      'Open app settings',
      'Open monitoring settings',
    ]);
    // The test id carries the issue's own key, which ties the explanation to the right row and not
    // merely to the card.
    expect(within(card).getByTestId('safety-issue-usage_access_lost').textContent).toContain(
      'Usage access was turned off.',
    );
  });

  it('reads in Persian', async () => {
    renderCards([episode()], ['battery_restricted'], 'fa');
    // Only the first lookup waits. The episode and the issue come in the same answer, so once one
    // card's button is there the other can be read directly.
    expect(await screen.findByRole('button', { name: 'حالم خوب است' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'باز کردن تنظیمات برنامه' })).toBeTruthy();
  });
});
