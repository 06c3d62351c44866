/**
 * Backend configuration, read from the environment and checked once at start.
 *
 * Every problem found is reported on its own line naming the variable, so a
 * wrong start-up command can be fixed in one go.
 */

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface ServerConfig {
  /** Interface to listen on. */
  host: string;
  /** TCP port; 0 picks a free port. */
  port: number;
  /** SQLite database file, or ":memory:". Relative paths are taken from the working folder. */
  dbFile: string;
  /** Development mode: echoes sign-in codes and exposes the "/srv/dev" routes. */
  devMode: boolean;
  /** Origins that receive CORS headers; empty means same-origin only. */
  allowedOrigins: string[];
  /** Folder of the built app, served at "/". */
  staticDir: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** Sign-in code sends allowed per request address in any 10-minute window. */
  otpSendLimitPerAddress: number;
  /** Largest accepted request body. */
  bodyLimitBytes: number;
  logLevel: LogLevel;
}

export const DEFAULT_CONFIG: ServerConfig = {
  host: '127.0.0.1',
  port: 8787,
  dbFile: 'data/wenlo.sqlite',
  devMode: false,
  allowedOrigins: [],
  staticDir: 'dist/app',
  accessTokenTtlSeconds: 900,
  refreshTokenTtlSeconds: 2_592_000,
  otpSendLimitPerAddress: 30,
  bodyLimitBytes: 65_536,
  logLevel: 'info',
};

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

/**
 * Reads the configuration from `env`. Unset or blank variables take their
 * defaults; anything else must be valid. Throws `ConfigError` listing every
 * bad setting.
 */
export function loadConfig(env: Env = process.env): ServerConfig {
  const problems: string[] = [];
  const raw = (name: string): string | undefined => {
    const value = env[name];
    if (value === undefined) return undefined;
    const trimmed = value.trim();
    return trimmed === '' ? undefined : trimmed;
  };

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const value = raw(name);
    if (value === undefined) return fallback;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      problems.push(`${name}: expected a whole number from ${min} to ${max}, got "${value}".`);
      return fallback;
    }
    return Number(value);
  };

  const host = raw('WENLO_HOST') ?? DEFAULT_CONFIG.host;
  if (/[\s/]/.test(host)) {
    problems.push(`WENLO_HOST: expected a host name or IP address, got "${host}".`);
  }

  const port = integer('WENLO_PORT', DEFAULT_CONFIG.port, 0, 65_535);

  const dbFile = raw('WENLO_DB_FILE') ?? DEFAULT_CONFIG.dbFile;

  let devMode = DEFAULT_CONFIG.devMode;
  const devRaw = raw('WENLO_DEV_MODE');
  if (devRaw !== undefined) {
    if (devRaw === 'true') devMode = true;
    else if (devRaw === 'false') devMode = false;
    else problems.push(`WENLO_DEV_MODE: expected "true" or "false", got "${devRaw}".`);
  }

  const allowedOrigins: string[] = [];
  const originsRaw = raw('WENLO_ALLOWED_ORIGINS');
  if (originsRaw !== undefined) {
    for (const item of originsRaw
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '')) {
      const origin = parseOrigin(item);
      if (origin === undefined) {
        problems.push(`WENLO_ALLOWED_ORIGINS: "${item}" is not an origin (scheme://host[:port], without a path).`);
      } else {
        allowedOrigins.push(origin);
      }
    }
  }

  const staticDir = raw('WENLO_STATIC_DIR') ?? DEFAULT_CONFIG.staticDir;

  const accessTokenTtlSeconds = integer(
    'WENLO_ACCESS_TOKEN_TTL_SECONDS',
    DEFAULT_CONFIG.accessTokenTtlSeconds,
    1,
    86_400,
  );
  const refreshTokenTtlSeconds = integer(
    'WENLO_REFRESH_TOKEN_TTL_SECONDS',
    DEFAULT_CONFIG.refreshTokenTtlSeconds,
    1,
    31_536_000,
  );
  const otpSendLimitPerAddress = integer(
    'WENLO_OTP_SEND_LIMIT_PER_ADDRESS',
    DEFAULT_CONFIG.otpSendLimitPerAddress,
    1,
    1_000_000,
  );
  const bodyLimitBytes = integer('WENLO_BODY_LIMIT_BYTES', DEFAULT_CONFIG.bodyLimitBytes, 1024, 10_485_760);

  let logLevel = DEFAULT_CONFIG.logLevel;
  const levelRaw = raw('WENLO_LOG_LEVEL');
  if (levelRaw !== undefined) {
    if ((LOG_LEVELS as readonly string[]).includes(levelRaw)) logLevel = levelRaw as LogLevel;
    else problems.push(`WENLO_LOG_LEVEL: expected one of ${LOG_LEVELS.join(', ')}, got "${levelRaw}".`);
  }

  if (problems.length > 0) throw new ConfigError(problems);

  return {
    host,
    port,
    dbFile,
    devMode,
    allowedOrigins,
    staticDir,
    accessTokenTtlSeconds,
    refreshTokenTtlSeconds,
    otpSendLimitPerAddress,
    bodyLimitBytes,
    logLevel,
  };
}

/** Normalises "https://Example.com:443/" to "https://example.com"; undefined when not an origin. */
function parseOrigin(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password || url.search || url.hash) return undefined;
  if (url.pathname !== '/' || /^[a-z]+:\/\/[^/]+\/./i.test(text)) return undefined;
  return url.origin;
}
