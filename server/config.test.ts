/*
 * Tests how environment variables become the server configuration, and that bad values stop the
 * start. The first group calls loadConfig directly and compares either the resulting object or the
 * collected problem lines. The second group launches the real entry point as a child process,
 * because exit code and output streams can only be observed from outside.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ConfigError, DEFAULT_CONFIG, loadConfig } from './config.js';

/**
 * Turns the thrown ConfigError into its list of problems, with an empty list for a valid
 * environment. Other errors are rethrown so that a crash is not mistaken for a refused setting.
 */
function problemsOf(env: Record<string, string>): string[] {
  try {
    loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  return [];
}

describe('loadConfig', () => {
  it('takes the defaults from an empty environment', () => {
    // No secretKey is listed because it has no default. The token lifetimes are 15 minutes and 30
    // days in seconds.
    expect(loadConfig({})).toEqual({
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
    });
    // Blank and empty values count as not set, so they give the default instead of an error.
    expect(loadConfig({ WENLO_PORT: '  ', WENLO_DEV_MODE: '' })).toEqual(DEFAULT_CONFIG);
  });

  // Every value here differs from its default, so a variable that was ignored would show. The
  // origins are split at the comma, trimmed, lowercased in the host and stripped of a trailing
  // slash. The key's 64 hexadecimal digits become 32 bytes of 0xab.
  it('reads every setting', () => {
    expect(
      loadConfig({
        WENLO_HOST: '0.0.0.0',
        WENLO_PORT: '0',
        WENLO_DB_FILE: ':memory:',
        WENLO_DEV_MODE: 'true',
        WENLO_DEV_MODE_PUBLIC_HOST: 'true',
        WENLO_ALLOWED_ORIGINS: 'http://localhost:5173, https://App.Example.com/',
        WENLO_STATIC_DIR: '/srv/www',
        WENLO_ACCESS_TOKEN_TTL_SECONDS: '60',
        WENLO_REFRESH_TOKEN_TTL_SECONDS: '120',
        WENLO_OTP_SEND_LIMIT_PER_ADDRESS: '3',
        WENLO_OTP_WRONG_TRIES_PER_ADDRESS: '7',
        WENLO_SECRET_KEY: 'ab'.repeat(32),
        WENLO_BODY_LIMIT_BYTES: '4096',
        WENLO_LOG_LEVEL: 'warn',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 0,
      dbFile: ':memory:',
      devMode: true,
      devModeOnPublicHost: true,
      allowedOrigins: ['http://localhost:5173', 'https://app.example.com'],
      staticDir: '/srv/www',
      accessTokenTtlSeconds: 60,
      refreshTokenTtlSeconds: 120,
      otpSendLimitPerAddress: 3,
      otpWrongTriesPerAddress: 7,
      secretKey: Buffer.alloc(32, 0xab),
      bodyLimitBytes: 4096,
      logLevel: 'warn',
    });
  });

  // Ports must be whole numbers up to 65535, and flags are case-sensitive, so 'TRUE' fails.
  // Origins need an http or https scheme and no path.
  it.each([
    ['WENLO_PORT', '70000'],
    ['WENLO_PORT', 'eighty'],
    ['WENLO_PORT', '-1'],
    ['WENLO_PORT', '80.5'],
    ['WENLO_DEV_MODE', 'yes'],
    ['WENLO_DEV_MODE', 'TRUE'],
    ['WENLO_ALLOWED_ORIGINS', 'localhost:5173'],
    ['WENLO_ALLOWED_ORIGINS', 'http://a.example/path'],
    ['WENLO_ALLOWED_ORIGINS', 'ftp://a.example'],
    ['WENLO_ACCESS_TOKEN_TTL_SECONDS', '0'],
    ['WENLO_REFRESH_TOKEN_TTL_SECONDS', 'forever'],
    ['WENLO_OTP_SEND_LIMIT_PER_ADDRESS', '0'],
    ['WENLO_OTP_WRONG_TRIES_PER_ADDRESS', 'many'],
    ['WENLO_DEV_MODE_PUBLIC_HOST', 'yes'],
    ['WENLO_BODY_LIMIT_BYTES', '10'],
    ['WENLO_HOST', 'local host'],
    ['WENLO_LOG_LEVEL', 'loud'],
  ])('refuses %s=%s with a line naming the variable', (name, value) => {
    const problems = problemsOf({ [name]: value });
    expect(problems).toHaveLength(1);
    // The line must start with the variable and quote the value. Special characters are escaped
    // first, so the dot in '80.5' matches a dot and nothing else.
    expect(problems[0]).toMatch(new RegExp(`^${name}: .*${value.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`));
  });

  it('names the secret key without quoting it', () => {
    // Unlike other settings, the refused value is left out of the message, which would otherwise
    // carry the secret into the output.
    const problems = problemsOf({ WENLO_SECRET_KEY: 'short-and-secret' });
    expect(problems).toEqual(['WENLO_SECRET_KEY: expected at least 64 hexadecimal digits (32 bytes).']);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['wenlo.example.com', false],
    ['1::1', false],
  ])('development mode on WENLO_HOST=%s is allowed: %s', (host, allowed) => {
    const problems = problemsOf({ WENLO_DEV_MODE: 'true', WENLO_HOST: host });
    expect(problems).toEqual(
      allowed ? [] : [expect.stringMatching(/^WENLO_DEV_MODE: .*loopback.*WENLO_DEV_MODE_PUBLIC_HOST=true/)],
    );
    // The explicit second variable allows it; without development mode any host is fine.
    expect(problemsOf({ WENLO_DEV_MODE: 'true', WENLO_DEV_MODE_PUBLIC_HOST: 'true', WENLO_HOST: host })).toEqual([]);
    expect(problemsOf({ WENLO_HOST: host })).toEqual([]);
  });

  it('lists every bad setting at once', () => {
    const problems = problemsOf({ WENLO_PORT: 'x', WENLO_DEV_MODE: 'maybe', WENLO_BODY_LIMIT_BYTES: 'big' });
    // Takes the variable name before the first colon of each line. All three must appear, so
    // loading may not stop at the first problem.
    expect(problems.map((p) => p.split(':')[0])).toEqual(['WENLO_PORT', 'WENLO_DEV_MODE', 'WENLO_BODY_LIMIT_BYTES']);
  });
});

describe('main', () => {
  // Each case starts the backend through tsx, which takes a few seconds on a busy machine.
  it('exits with code 1 and names the bad variables', { timeout: 30_000 }, () => {
    const root = path.resolve(__dirname, '..');
    // The inherited environment comes first so the test's values win over it. If the server
    // started after all, the timeout would kill it and the status would be null instead of 1.
    const result = spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: root,
      env: { ...process.env, WENLO_PORT: 'abc', WENLO_DEV_MODE: 'on', WENLO_DB_FILE: ':memory:' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('WENLO_PORT: expected a whole number from 0 to 65535, got "abc".');
    expect(result.stderr).toContain('WENLO_DEV_MODE: expected "true" or "false", got "on".');
    // Shows that the process gave up before it opened a port.
    expect(result.stdout).not.toContain('listening');
  });

  it('refuses to start in development mode on a public host', { timeout: 30_000 }, () => {
    const root = path.resolve(__dirname, '..');
    // Every value is valid by itself; the refusal comes from combining development mode with a
    // host that is not loopback.
    const result = spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        WENLO_HOST: '0.0.0.0',
        WENLO_PORT: '0',
        WENLO_DEV_MODE: 'true',
        WENLO_DB_FILE: ':memory:',
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(result.status).toBe(1);
    // The message has to name the variable that would permit this combination.
    expect(result.stderr).toContain('WENLO_DEV_MODE_PUBLIC_HOST=true');
    expect(result.stdout).not.toContain('listening');
  });
});
