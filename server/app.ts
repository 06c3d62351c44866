/**
 * Builds the backend: one Fastify instance serving the API under "/srv" and
 * the built app at "/". `buildServer` does not listen, so tests can start it
 * on port 0 and close it again; closing also closes the database.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { answerClientError, handleError } from './http_errors.js';
import { AccessLogController, loggerOptions, pathOnly, type LogStream } from './logging.js';
import { registerCors } from './plugins/cors.js';
import { registerJsonBody } from './plugins/json_body.js';
import { SECURE_API_PREFIX, secureApi } from './plugins/secure_api.js';
import { closeCleanly } from './plugins/shutdown.js';
import { alertRoutes } from './routes/alerts.js';
import { devRoutes } from './routes/dev.js';
import { healthRoutes } from './routes/health.js';
import { careInvitationRoutes } from './routes/care_invitations.js';
import { companionRoutes } from './routes/companions.js';
import { deviceTokenRoutes } from './routes/device_tokens.js';
import { medicationRoutes } from './routes/medications.js';
import { myStatusRoutes } from './routes/my_status.js';
import { profileRoutes } from './routes/profile.js';
import { sessionRoutes } from './routes/session.js';
import { isApiPath, registerStaticApp } from './routes/static_app.js';
import type { AppServices } from './services/app_services.js';
import { CareInvitationStore } from './services/care_invitation_store.js';
import { CompanionStore } from './services/companion_store.js';
import { DevelopmentPushChannel } from './services/development_push_channel.js';
import { DeviceTokenStore } from './services/device_token_store.js';
import { MyStatusStore } from './services/my_status_store.js';
import { ALERT_SWEEP_INTERVAL_MS } from './services/safety/alert_sweep.js';
import { createSafetyServices } from './services/safety/safety_services.js';
import type { AlertPush, WatcherDirectory } from './services/safety/watchers.js';
import { CareNetworkWatchers, DeviceAlertPush } from './services/care_network.js';
import { OtpService } from './services/otp_service.js';
import { PushNotifier, type PushProvider } from './services/push_provider.js';
import { loadServerKeys } from './services/server_keys.js';
import { DevelopmentOutboxSmsSender } from './services/sms_sender.js';
import { TokenService } from './services/token_service.js';
import { UserStore } from './services/user_store.js';
import { movableClock, systemClock, type Clock } from './time.js';

/**
 * Members fall back one by one inside buildServer, so a caller can replace a single part and keep
 * the rest. For alertSweepIntervalMs, leaving it out and passing null differ: left out means the
 * default interval, null means no timer.
 */
export interface BuildOptions {
  /** Clock for every expiry and limit; tests move it. */
  now?: Clock;
  /** Where log lines go; standard output when not given. */
  logStream?: LogStream;
  /** Where pushes go; the development push channel when not given. */
  pushProvider?: PushProvider;
  /** Who watches over whom; nobody when not given. */
  watchers?: WatcherDirectory;
  /** Where alert pushes go; nowhere when not given. */
  alertPush?: AlertPush;
  /** How often the alert sweep runs once the server is ready; null: never by itself. */
  alertSweepIntervalMs?: number | null;
}

/**
 * Opens the database first, then builds the stores and services on that one handle, then adds
 * hooks and routes. The database is open as soon as this returns, so the caller must close the
 * instance even if it never listens.
 */
export function buildServer(config: ServerConfig, options: BuildOptions = {}): FastifyInstance {
  // In development mode the clock can be moved forward ("/srv/dev/clock"); never otherwise.
  const clockControl = config.devMode ? movableClock(options.now ?? systemClock) : undefined;
  // One clock is handed to the stores and services, so moving it moves their expiries together. In
  // development mode the movable clock wraps options.now, which stays the base time.
  const clock = clockControl?.now ?? options.now ?? systemClock;
  const db = openDatabase(config.dbFile);
  // Everything after the open is inside the try, so a failure in loading keys or wiring services
  // cannot leave the database open.
  try {
    const app = Fastify({
      logger: loggerOptions(config.logLevel, options.logStream),
      bodyLimit: config.bodyLimitBytes,
      trustProxy: false,
      logController: new AccessLogController(),
      // Errors Fastify raises itself, such as for a malformed URL, go through the same handler as
      // errors thrown by routes.
      frameworkErrors: (error, request, reply) => handleError(error, request, reply),
      clientErrorHandler: answerClientError,
    });

    // The same sender serves sign-in codes and alert texts, so both end up in one outbox.
    const outbox = new DevelopmentOutboxSmsSender(db, clock, config.devMode);
    // Yields separate keys for one-time codes and for token derivation. config.secretKey may be
    // undefined, as it has no default.
    const keys = loadServerKeys(db, clock, config.secretKey);
    const deviceTokens = new DeviceTokenStore(db, clock);
    const pushChannel = new DevelopmentPushChannel(clock);
    // The notifier and the alert push share this provider, so one override redirects both. The
    // development channel is still built, exposed in the services and closed at shutdown.
    const pushProvider = options.pushProvider ?? pushChannel;
    const users = new UserStore(db, clock);
    const companions = new CompanionStore(db, clock);
    const invitations = new CareInvitationStore(db, clock);
    // The stores created above are reused here, so routes and alert watchers read through the same
    // instances. Without overrides, watchers come from the care network and alert pushes go to the
    // stored device tokens. Token lifetimes are configured in seconds and passed on in
    // milliseconds, so 900 becomes 900,000.
    const services: AppServices = {
      config,
      db,
      clock,
      outbox,
      otp: new OtpService(db, clock, outbox, {
        secret: keys.otpHmacKey,
        sendLimitPerAddress: config.otpSendLimitPerAddress,
        wrongTriesPerAddress: config.otpWrongTriesPerAddress,
      }),
      tokens: new TokenService(db, clock, {
        accessTtlMs: config.accessTokenTtlSeconds * 1000,
        refreshTtlMs: config.refreshTokenTtlSeconds * 1000,
        derivationKey: keys.tokenDerivationKey,
      }),
      users,
      statuses: new MyStatusStore(db),
      companions,
      invitations,
      deviceTokens,
      push: new PushNotifier(deviceTokens, pushProvider),
      pushChannel,
      safety: createSafetyServices({
        db,
        clock,
        sms: outbox,
        watchers: options.watchers ?? new CareNetworkWatchers(users, companions, invitations),
        push: options.alertPush ?? new DeviceAlertPush(deviceTokens, pushProvider, app.log),
        log: app.log,
      }),
      clockControl,
    };

    // Compared with undefined instead of using "??", because "??" would also replace null and
    // start the sweep for callers who turned it off.
    const sweepIntervalMs =
      options.alertSweepIntervalMs === undefined ? ALERT_SWEEP_INTERVAL_MS : options.alertSweepIntervalMs;
    // Waits for the ready stage, so a server that is built but never made ready starts no timer.
    app.addHook('onReady', async () => {
      if (sweepIntervalMs !== null) services.safety.sweep.start(sweepIntervalMs);
    });

    closeCleanly(app, () => pushChannel.closeAll());
    // The sweep is stopped before the database closes because it works through the same handle. In
    // the reverse order a sweep could query a closed database.
    app.addHook('onClose', async () => {
      await services.safety.sweep.stop();
      db.close();
    });

    registerJsonBody(app);
    // Declares the property up front so every request has it, null until something sets it. An
    // object here would be shared between requests.
    app.decorateRequest('auth', null);
    app.setErrorHandler(handleError);

    registerCors(app, config.allowedOrigins);
    // Set on the root instance, so plugin routes inherit it and error answers carry the header
    // too. The query is cut off before the path is tested, and the payload passes through
    // unchanged.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (isApiPath(pathOnly(request.url))) reply.header('cache-control', 'no-store');
      done(null, payload);
    });

    // These two stay outside the secure group because a caller has to sign in before holding a
    // bearer token.
    app.register(healthRoutes);
    app.register(sessionRoutes, { services });
    app.register(
      secureApi(services, [
        profileRoutes,
        medicationRoutes,
        myStatusRoutes,
        companionRoutes,
        careInvitationRoutes,
        deviceTokenRoutes,
        alertRoutes,
      ]),
      { prefix: SECURE_API_PREFIX },
    );
    // Depends on the same flag as clockControl, so these routes exist only when there is a clock
    // to move.
    if (config.devMode) app.register(devRoutes, { services });
    registerStaticApp(app, config.staticDir);

    return app;
  } catch (error) {
    // The caller never receives the instance on this path, so its onClose hook cannot do this.
    db.close();
    throw error;
  }
}
