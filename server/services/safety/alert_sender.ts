/**
 * Sends the messages the alert decisions wrote: pushes to watchers' accounts, text messages to
 * watchers without one. The delivery rows are written before this runs, so a message is sent
 * at most once; a push that fails is marked "failed" and not tried again. Log lines name
 * episodes and counts, never a phone number.
 */
import type { SmsSender } from '../sms_sender.js';
import type { AlertEpisodeStore, Delivery, Episode } from './alert_episode_store.js';
import { alertSmsText, alertTexts, allClearTexts, onItTexts } from './alert_texts.js';
import type { AlertPush, AlertTexts } from './watchers.js';

export interface OutgoingMessage {
  delivery: Delivery;
  episode: Episode;
}

/** The part of the backend's logger the alerts use. */
export interface AlertLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export interface SendReport {
  pushes: number;
  texts: number;
  failed: number;
}

const PUSH_TYPES = { alert: 'safety_alert', all_clear: 'safety_all_clear', on_it: 'safety_on_it' } as const;

export class AlertSender {
  constructor(
    private readonly store: AlertEpisodeStore,
    private readonly push: AlertPush,
    private readonly sms: SmsSender,
    private readonly log: AlertLog,
  ) {}

  async send(messages: readonly OutgoingMessage[]): Promise<SendReport> {
    const report: SendReport = { pushes: 0, texts: 0, failed: 0 };
    const results = await Promise.allSettled(messages.map((message) => this.sendOne(message)));
    results.forEach((result, i) => {
      const { delivery } = messages[i];
      if (result.status === 'fulfilled') {
        if (delivery.channel === 'push') report.pushes++;
        else report.texts++;
        return;
      }
      report.failed++;
      this.store.markFailed(delivery);
      const reason = result.reason instanceof Error ? result.reason.name : 'unknown';
      this.log.warn(
        { episodeId: delivery.episodeId, kind: delivery.kind, channel: delivery.channel, reason },
        'alert message not sent',
      );
    });
    return report;
  }

  private async sendOne({ delivery, episode }: OutgoingMessage): Promise<void> {
    const ownerName = this.store.displayName(episode.ownerUserId);
    const courseName = this.sharedCourseName(episode);
    if (delivery.channel === 'sms') {
      if (delivery.watcherPhone === null) throw new TypeError('A text message needs a number.');
      await this.sms.send({
        phoneNumber: delivery.watcherPhone,
        body: alertSmsText(episode.kind, ownerName, courseName),
      });
      return;
    }
    if (delivery.watcherUserId === null) throw new TypeError('A push needs an account.');
    await this.push.sendToUser(delivery.watcherUserId, this.textsOf(delivery, episode, ownerName, courseName), {
      type: PUSH_TYPES[delivery.kind],
      episodeId: episode.id,
      episodeKind: episode.kind,
      ownerUserId: episode.ownerUserId,
    });
  }

  private textsOf(delivery: Delivery, episode: Episode, ownerName: string, courseName: string | null): AlertTexts {
    switch (delivery.kind) {
      case 'alert':
        return alertTexts(episode.kind, ownerName, courseName);
      case 'all_clear':
        return allClearTexts(episode.closeReason ?? 'owner_fine', ownerName);
      case 'on_it':
        return onItTexts(episode.onItUserId === null ? '' : this.store.displayName(episode.onItUserId), ownerName);
    }
  }

  /** The course's name when its owner lets watchers read it. */
  sharedCourseName(episode: Episode): string | null {
    if (episode.medicationId === null) return null;
    const course = this.store.course(episode.medicationId);
    return course?.shareNameWithWatchers ? course.name : null;
  }
}
