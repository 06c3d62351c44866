import type { SafetySettings } from '../entities/safety_settings';

/** The user's safety net settings on the backend. */
export abstract class SafetySettingsRepository {
  /** The stored settings (the backend's defaults when never saved); rejects when the backend cannot answer. */
  abstract get(): Promise<SafetySettings>;
  /** Stores all four members and answers what the backend kept; rejects on any failure, a refusal included. */
  abstract save(settings: SafetySettings): Promise<SafetySettings>;
}
