// The key lives in core so the background feature code that implements it may import it;
// the views keep reaching it here.
export {
  BackgroundStatusSync,
  MEDICATION_STATUS_CHANGED,
  NoBackgroundStatusSync,
} from '../sync/background_status_sync';
