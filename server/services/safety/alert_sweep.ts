/**
 * The alert sweep: once a minute inside the backend process, take the "alert_sweep" lease,
 * decide (open and close episodes, release waiting alerts) and send what was decided. Several
 * processes on one database each run it; the lease lets one do the work, and the delivery rows
 * keep each message single even when two leases overlap.
 */
import type { Clock } from '../../time.js';
import { MINUTE_MS, SECOND_MS } from '../../time.js';
import type { AlertLog, AlertSender, SendReport } from './alert_sender.js';
import type { AlertService } from './alert_service.js';
import type { Lease } from './lease.js';

export const ALERT_SWEEP_INTERVAL_MS = MINUTE_MS;
export const ALERT_SWEEP_LEASE_NAME = 'alert_sweep';
export const ALERT_SWEEP_LEASE_MS = 50 * SECOND_MS;

export interface SweepReport extends SendReport {
  /** False when another process held the lease (or a sweep of this one was still running). */
  swept: boolean;
  opened: number;
  closed: number;
  messages: number;
}

const SKIPPED: SweepReport = { swept: false, opened: 0, closed: 0, messages: 0, pushes: 0, texts: 0, failed: 0 };

export class AlertSweep {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<SweepReport> | undefined;

  constructor(
    private readonly service: AlertService,
    private readonly sender: AlertSender,
    private readonly lease: Lease,
    private readonly clock: Clock,
    private readonly log: AlertLog,
  ) {}

  /** Sweeps every `intervalMs` until `stop`. */
  start(intervalMs = ALERT_SWEEP_INTERVAL_MS): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      this.runOnce().catch((error: unknown) => {
        this.log.warn({ reason: error instanceof Error ? error.name : 'unknown' }, 'alert sweep failed');
      });
    }, intervalMs);
    this.timer.unref();
  }

  /** Stops the timer and waits for a sweep under way. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
  }

  /** One sweep now; a sweep of this process still sending is not overlapped. */
  runOnce(): Promise<SweepReport> {
    if (this.running) return Promise.resolve(SKIPPED);
    const run = this.sweep().finally(() => {
      this.running = undefined;
    });
    this.running = run;
    return run;
  }

  private async sweep(): Promise<SweepReport> {
    const nowMs = this.clock();
    if (!this.lease.tryAcquire(nowMs)) return SKIPPED;
    const { opened, closed, messages } = this.service.decide(nowMs);
    const sent = await this.sender.send(messages);
    const report = { swept: true, opened: opened.length, closed: closed.length, messages: messages.length, ...sent };
    if (report.opened + report.closed + report.messages > 0) this.log.info(report, 'alert sweep');
    return report;
  }
}
