import { Instant } from '../core/time/instant';
import type { AlertEpisode } from '../features/main/domain/entities/safety_alerts';

/** An open episode as GET alerts sends it: Sara ("o1") quiet since 10:35 UTC on 1 January 2024, nobody on it. */
export const EPISODE_JSON = Object.freeze({
  id: 'ep_1',
  kind: 'quiet',
  ownerUserId: 'o1',
  ownerDisplayName: 'Sara',
  startedAtUtc: '2024-01-01T10:35:00.000Z',
  onItUserId: null,
  onItDisplayName: null,
  onItAtUtc: null,
});

/** The same episode as the app holds it, with `fields` changed. */
export function alertEpisode(fields: Partial<AlertEpisode> = {}): AlertEpisode {
  return {
    ...EPISODE_JSON,
    kind: 'quiet',
    startedAtUtc: Instant.fromEpochMillis(Date.parse(EPISODE_JSON.startedAtUtc)),
    onItAtUtc: null,
    courseName: null,
    quietSinceUtc: null,
    watchersAlerted: null,
    ...fields,
  };
}
