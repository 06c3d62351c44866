import type { PrefsOprator } from '../../../../core/resources/prefs_operator';

/** The seven switches, all given. */
export interface MyStatusTrackingOptionsFields {
  shake: boolean;
  battery: boolean;
  calls: boolean;
  sms: boolean;
  usage: boolean;
  steps: boolean;
  location: boolean;
}

/**
 * Which of the seven phone signals the user lets the app track. An immutable value;
 * the field order (shake, battery, calls, sms, usage, steps, location) is the order of
 * construction, comparison and hashing.
 */
export class MyStatusTrackingOptions {
  readonly shake: boolean;
  readonly battery: boolean;
  readonly calls: boolean;
  readonly sms: boolean;
  readonly usage: boolean;
  readonly steps: boolean;
  readonly location: boolean;

  constructor(fields: MyStatusTrackingOptionsFields) {
    this.shake = fields.shake;
    this.battery = fields.battery;
    this.calls = fields.calls;
    this.sms = fields.sms;
    this.usage = fields.usage;
    this.steps = fields.steps;
    this.location = fields.location;
    Object.freeze(this);
  }

  /** Everything on except location, which stays off until the user turns it on. */
  static readonly defaults: MyStatusTrackingOptions = new MyStatusTrackingOptions({
    shake: true,
    battery: true,
    calls: true,
    sms: true,
    usage: true,
    steps: true,
    location: false,
  });

  /** Reads the seven switches from the preferences, in field order. */
  static fromPrefs(prefs: PrefsOprator): MyStatusTrackingOptions {
    const shake = prefs.isTrackShakeEnabled();
    const battery = prefs.isTrackBatteryEnabled();
    const calls = prefs.isTrackCallsEnabled();
    const sms = prefs.isTrackSmsEnabled();
    const usage = prefs.isTrackUsageEnabled();
    const steps = prefs.isTrackStepsEnabled();
    const location = prefs.isTrackLocationEnabled();
    return new MyStatusTrackingOptions({ shake, battery, calls, sms, usage, steps, location });
  }

  /** A copy in which each given switch replaces its field. */
  copyWith(changes: Partial<MyStatusTrackingOptionsFields> = {}): MyStatusTrackingOptions {
    return new MyStatusTrackingOptions({
      shake: changes.shake ?? this.shake,
      battery: changes.battery ?? this.battery,
      calls: changes.calls ?? this.calls,
      sms: changes.sms ?? this.sms,
      usage: changes.usage ?? this.usage,
      steps: changes.steps ?? this.steps,
      location: changes.location ?? this.location,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MyStatusTrackingOptions &&
      other.shake === this.shake &&
      other.battery === this.battery &&
      other.calls === this.calls &&
      other.sms === this.sms &&
      other.usage === this.usage &&
      other.steps === this.steps &&
      other.location === this.location
    );
  }

  /** Combines the seven fields in field order (32-bit). */
  get hashCode(): number {
    let hash = 17;
    for (const field of this.fieldsInOrder()) {
      hash = (Math.imul(hash, 31) + (field ? 1231 : 1237)) | 0;
    }
    return hash;
  }

  private fieldsInOrder(): boolean[] {
    return [this.shake, this.battery, this.calls, this.sms, this.usage, this.steps, this.location];
  }
}
