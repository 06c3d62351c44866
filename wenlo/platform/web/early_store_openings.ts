import type { EncryptedStore } from '../interfaces/encrypted_store';
import type { PreferencesStore } from '../interfaces/preferences_store';
import { openIndexedDbPreferencesStore } from './indexeddb_preferences_store';
import { openWebCryptoEncryptedStore } from './webcrypto_encrypted_store';

/**
 * The page's preferences store and the session's encrypted store (which wipes what it can no
 * longer decrypt), opening. The page's entry imports this module first, so the browser opens
 * both databases while the rest of the bundle is evaluated, and the start-up finds them open
 * instead of waiting for them once its code has run.
 */
export interface EarlyStoreOpenings {
  readonly preferences: Promise<PreferencesStore>;
  readonly sessionStore: Promise<EncryptedStore>;
}

function startStoreOpenings(): EarlyStoreOpenings {
  const preferences = openIndexedDbPreferencesStore();
  const sessionStore = openWebCryptoEncryptedStore({ resetOnError: true });
  // Whoever takes an opening sees its failure; until then it is not an unhandled rejection.
  preferences.catch(() => undefined);
  sessionStore.catch(() => undefined);
  return { preferences, sessionStore };
}

export const openedEarly: EarlyStoreOpenings = startStoreOpenings();
