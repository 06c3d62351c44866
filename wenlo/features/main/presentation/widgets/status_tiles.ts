/*
 * Turns one snapshot of the watched signals into the rows of the home grid. Two local builders
 * append to a shared array, so the order of the calls below is the order on screen. One shows a
 * level's word as the tile's value, the other a text of its own; both take their colour level from
 * an instant, the stored threshold of a status key and the snapshot's own time. A missing grant
 * blanks a tile and gives it a tap action, which the caller has to carry out, since nothing here
 * asks for a permission.
 */
import { toPersianDigits } from '../../../../common/digits';
import type { Translator } from '../../../../core/localization/translator';
import type { PrefsOprator, StatusKey } from '../../../../core/resources/prefs_operator';
import type { Instant } from '../../../../core/time/instant';
import type { Permission } from '../../../../platform/interfaces/permissions';
import type { MedicationStatusSummary } from '../../../medication/domain/entities/medication_status_summary';
import { _levelFrom, _StatusThresholdConfig, type _StatusLevel } from '../../domain/status/status_levels';
import type { MyStatusPageValue } from '../pages/my_status_page_state';
import { _formatDistance, _formatDuration, _levelLabel } from '../status_levels';

/** The tile icons, named by what they show; the view maps them to glyphs. */
export type StatusTileIcon =
  | 'vibration'
  | 'lockOpen'
  | 'lock'
  | 'batteryCharging'
  | 'powerPlug'
  | 'callReceived'
  | 'callMade'
  | 'sms'
  | 'unreadMail'
  | 'clock'
  | 'walking'
  | 'place'
  | 'route'
  | 'medication'
  | 'warning';

/** What a tile's tap asks for when the tile cannot be read yet. */
export type StatusTileAction = { kind: 'usageAccess' } | { kind: 'permission'; permission: Permission };

/** One tile of the home grid. */
export interface _StatusTileData {
  /** Stable name of the tile (its title key's last part). */
  readonly id: string;
  readonly icon: StatusTileIcon;
  readonly title: string;
  /**
   * Ready for display: already translated and formatted, or the placeholder.
   */
  readonly value: string;
  readonly level: _StatusLevel;
  readonly isReadable: boolean;
  /**
   * Null on a readable tile, and also on an unreadable one whose builder was given no action.
   */
  readonly onTap: StatusTileAction | null;
}

/**
 * What the user has granted, as read by the caller beforehand. The names differ from the
 * permission strings asked for below: location goes with 'locationWhenInUse', activityRecognition
 * with 'activity_recognition'.
 */
interface Grants {
  usageAccess: boolean;
  phone: boolean;
  sms: boolean;
  activityRecognition: boolean;
  location: boolean;
}

/**
 * The home tiles in their fixed order, each shown only while its switch is on (the two
 * medication tiles always). A tile that cannot be read (its permission is missing) is
 * judged as if it had no value, so it is stale, and shows the placeholder.
 */
export function buildStatusTiles(
  value: MyStatusPageValue,
  grants: Grants,
  prefs: Pick<PrefsOprator, 'getStatusStaleThresholdHours'>,
  summary: MedicationStatusSummary,
  translator: Translator,
  languageCode: string,
): _StatusTileData[] {
  // Taken from the snapshot and not from the clock, so the tiles are judged against the same
  // moment.
  const now = value.now;
  const options = value.options;
  const placeholder = translator.t('main.home.placeholder');
  // Matches 'fa' exactly; a code such as 'fa_IR' would keep the digits as they are.
  const digits = (text: string) => (languageCode === 'fa' ? toPersianDigits(text) : text);
  const tiles: _StatusTileData[] = [];

  const levelOf = (instant: Instant | null, key: StatusKey, readable: boolean) =>
    _levelFrom(readable ? instant : null, _StatusThresholdConfig.forStatusKey(prefs, key), now);

  // The instant itself is not shown, just the word for its level. The defaults suit signals that
  // need no grant, such as shake and battery.
  const timeTile = (
    id: string,
    icon: StatusTileIcon,
    instant: Instant | null,
    key: StatusKey,
    readable = true,
    onTap: StatusTileAction | null = null,
  ) => {
    const level = levelOf(instant, key, readable);
    tiles.push({
      id,
      icon,
      title: translator.t(`main.home.label.${id}`),
      value: readable && instant !== null ? _levelLabel(level, translator) : placeholder,
      level,
      isReadable: readable,
      onTap: readable ? null : onTap,
    });
  };

  // Text and level come from separate inputs. A null text with a recent judgedBy shows the
  // placeholder and still gets the level of that instant.
  const valueTile = (
    id: string,
    icon: StatusTileIcon,
    text: string | null,
    judgedBy: Instant | null,
    key: StatusKey,
    readable: boolean,
    onTap: StatusTileAction | null,
  ) => {
    tiles.push({
      id,
      icon,
      title: translator.t(`main.home.label.${id}`),
      value: readable && text !== null ? text : placeholder,
      level: levelOf(judgedBy, key, readable),
      isReadable: readable,
      onTap: readable ? null : onTap,
    });
  };

  const usageTap: StatusTileAction = { kind: 'usageAccess' };
  const ask = (permission: Permission): StatusTileAction => ({ kind: 'permission', permission });

  if (options.shake) timeTile('lastShake', 'vibration', value.lastShake, 'shake');
  if (options.usage) {
    timeTile('lastUnlock', 'lockOpen', value.lastUnlock, 'usage', grants.usageAccess, usageTap);
    timeTile('lastLock', 'lock', value.lastLock, 'usage', grants.usageAccess, usageTap);
  }
  if (options.battery) {
    timeTile('lastCharge', 'batteryCharging', value.lastCharge, 'battery');
    timeTile('lastUnplug', 'powerPlug', value.lastUnplug, 'battery');
  }
  if (options.calls) {
    timeTile('incomingAnswered', 'callReceived', value.lastIncomingAnswered, 'calls', grants.phone, ask('phone'));
    timeTile('outgoingAnswered', 'callMade', value.lastOutgoingAnswered, 'calls', grants.phone, ask('phone'));
  }
  if (options.sms) {
    timeTile('smsSent', 'sms', value.lastSmsSent, 'sms', grants.sms, ask('sms'));
    timeTile('smsReceived', 'unreadMail', value.lastSmsReceived, 'sms', grants.sms, ask('sms'));
  }
  // Tested a second time because screen time has its place after the call and SMS tiles, apart
  // from the unlock and lock tiles.
  if (options.usage) {
    // Milliseconds become microseconds: 90 minutes, 5,400,000 ms, is passed on as 5,400,000,000.
    // Zero is still formatted; null alone leads to the placeholder.
    const screenTime =
      value.screenTimeTodayMs === null ? null : _formatDuration(value.screenTimeTodayMs * 1000, translator);
    // A total has no moment of its own, so the last unlock stands in for it. The last lock counts
    // just when no unlock is known, even if the lock is the newer of the two.
    const judgedBy = value.lastUnlock ?? value.lastLock;
    valueTile('screenTimeToday', 'clock', screenTime, judgedBy, 'usage', grants.usageAccess, usageTap);
  }
  if (options.steps) {
    // Compared with null so that a day of 0 steps shows a zero and not the placeholder.
    const steps = value.stepsToday === null ? null : digits(String(value.stepsToday));
    const tap = ask('activity_recognition');
    valueTile('stepsToday', 'walking', steps, value.lastStep, 'steps', grants.activityRecognition, tap);
  }
  if (options.location) {
    const distance = value.lastMoveDistance === null ? null : _formatDistance(value.lastMoveDistance, translator);
    const tap = ask('locationWhenInUse');
    valueTile('locationDistance', 'place', distance, value.lastMoveAt, 'location', grants.location, tap);
    timeTile('locationChange', 'route', value.lastMoveAt, 'location', grants.location, tap);
  }
  // With no dose logged the tile says so in words, while the null time still makes its level that
  // of a missing value.
  const lastTaken = summary.lastTakenName ?? translator.t('medication.summary.notLogged');
  valueTile('lastMedicationTaken', 'medication', lastTaken, summary.lastTakenAtUtc, 'medication', true, null);
  const overdue = summary.hasOverdue ? summary.overdueNames.join(', ') : translator.t('medication.general.none');
  const overdueAt = summary.hasOverdue ? now : summary.lastTakenAtUtc;
  valueTile('overdueMedication', 'warning', overdue, overdueAt, 'medication', true, null);
  return tiles;
}
