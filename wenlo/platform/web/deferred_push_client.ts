import type {
  PushAuthorizationStatus,
  PushClient,
  PushMessage,
  PushPresentationOptions,
} from '../interfaces/push_client';
import type { Subscription } from '../interfaces/subscription';

/**
 * A push client whose code loads on its first `initialize()`, which every other call needs before
 * it anyway: start-up initialises push after the first frame, so the first screen's download holds
 * none of the client. Before it is initialised each call fails as the client itself would; a load
 * that fails is tried again on the next `initialize()`.
 */
export class DeferredPushClient implements PushClient {
  private client: PushClient | null = null;
  private loading: Promise<PushClient> | null = null;

  constructor(private readonly load: () => Promise<PushClient>) {}

  async initialize(): Promise<boolean> {
    if (!this.loading) {
      this.loading = this.load();
      this.loading.catch(() => (this.loading = null));
    }
    this.client = await this.loading;
    return this.client.initialize();
  }

  async requestPermission(options: PushPresentationOptions): Promise<PushAuthorizationStatus> {
    return this.loaded().requestPermission(options);
  }

  async setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void> {
    return this.loaded().setForegroundPresentationOptions(options);
  }

  async getToken(): Promise<string | null> {
    return this.loaded().getToken();
  }

  listenTokenRefresh(onToken: (token: string) => void): Subscription {
    return this.loaded().listenTokenRefresh(onToken);
  }

  listenForegroundMessages(onMessage: (message: PushMessage) => void): Subscription {
    return this.loaded().listenForegroundMessages(onMessage);
  }

  listenOpenedMessages(onMessage: (message: PushMessage) => void): Subscription {
    return this.loaded().listenOpenedMessages(onMessage);
  }

  async initialMessage(): Promise<PushMessage | null> {
    return this.loaded().initialMessage();
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.loaded().setBackgroundMessageHandler(handler);
  }

  private loaded(): PushClient {
    if (!this.client) throw new Error('The push client is not initialised');
    return this.client;
  }
}
