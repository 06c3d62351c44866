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
  /** Lets development mode run on a host other than loopback. */
  devModeOnPublicHost: boolean;
  /** Origins that receive CORS headers; empty means same-origin only. */
  allowedOrigins: string[];
  /** Folder of the built app, served at "/". */
  staticDir: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** Sign-in code sends allowed per request address in any 10-minute window. */
  otpSendLimitPerAddress: number;
  /** Wrong sign-in codes allowed per client (IPv4 address or IPv6 /64) in any hour. */
  otpWrongTriesPerAddress: number;
  /**
   * Root of the sign-in code and token keys. When not set, one is made on first start and
   * kept in the database.
   */
  secretKey?: Buffer;
  /** Largest accepted request body. */
  bodyLimitBytes: number;
  logLevel: LogLevel;
}

export const DEFAULT_CONFIG: ServerConfig = {
  host: '127.0.0.1',
  port: 8787,
  dbFile: 'data/wenlo.sqlite',
  devMode: false,
  devModeOnPublicHost: false,
  allowedOrigins: [],
  staticDir: 'dist/app',
  accessTokenTtlSeconds: 900,
  refreshTokenTtlSeconds: 2_592_000,
  otpSendLimitPerAddress: 30,
  otpWrongTriesPerAddress: 50,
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

  const flag = (name: string, fallback: boolean): boolean => {
    const value = raw(name);
    if (value === undefined) return fallback;
    if (value === 'true') return true;
    if (value === 'false') return false;
    problems.push(`${name}: expected "true" or "false", got "${value}".`);
    return fallback;
  };

  const devMode = flag('WENLO_DEV_MODE', DEFAULT_CONFIG.devMode);
  const devModeOnPublicHost = flag('WENLO_DEV_MODE_PUBLIC_HOST', DEFAULT_CONFIG.devModeOnPublicHost);
  if (devMode && !devModeOnPublicHost && !isLoopbackHost(host)) {
    // Development mode echoes sign-in codes and opens the SMS outbox to whoever can reach it.
    problems.push(
      `WENLO_DEV_MODE: development mode echoes sign-in codes, so it listens only on a loopback host, ` +
        `got WENLO_HOST "${host}"; set WENLO_DEV_MODE_PUBLIC_HOST=true to allow it.`,
    );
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
  const otpWrongTriesPerAddress = integer(
    'WENLO_OTP_WRONG_TRIES_PER_ADDRESS',
    DEFAULT_CONFIG.otpWrongTriesPerAddress,
    1,
    1_000_000,
  );

  let secretKey: Buffer | undefined;
  const secretRaw = raw('WENLO_SECRET_KEY');
  if (secretRaw !== undefined) {
    if (/^(?:[0-9a-fA-F]{2}){32,}$/.test(secretRaw)) secretKey = Buffer.from(secretRaw, 'hex');
    // The value itself is a secret: the problem line leaves it out.
    else problems.push('WENLO_SECRET_KEY: expected at least 64 hexadecimal digits (32 bytes).');
  }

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
    devModeOnPublicHost,
    allowedOrigins,
    staticDir,
    accessTokenTtlSeconds,
    refreshTokenTtlSeconds,
    otpSendLimitPerAddress,
    otpWrongTriesPerAddress,
    ...(secretKey ? { secretKey } : {}),
    bodyLimitBytes,
    logLevel,
  };
}

/** "localhost", 127.0.0.0/8 and ::1 (also written in full or as a mapped IPv4 address). */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  const v4 = bare.replace(/^::ffff:/, '');
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return true;
  return /^(?:0{0,4}:){2,7}0{0,3}1$/.test(bare) || bare === '::1';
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
