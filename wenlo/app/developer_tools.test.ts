/*
 * Checks the development sign-in that takes a code from the global `__wenloSignInCode` and logs in
 * with it at most once. The global is shared by the tests, so it is cleared after each one, and
 * log lines are captured in an array instead of being printed. The function does its work only
 * while `__WENLO_DEV_TOOLS__` is 'true', which the test configuration defines.
 */
import { CurrentAuthUser } from '../core/auth/auth_module_bridge';
import { resetDebugLogSink, setDebugLogSink } from '../core/log/debug_log';
import { Instant } from '../core/time/instant';
import { signInWithHandedOverCode } from './developer_tools';

const PHONE = '+12015550123';
const CODE = '482913';

/** A session that records its log-in calls; `refuse` makes the backend turn the code down. */
function recordingSession(options: { signedIn?: boolean; refuse?: boolean } = {}) {
  const logins: { code: string; phone: string }[] = [];
  const user = new CurrentAuthUser('u1', PHONE, null, Instant.now());
  return {
    logins,
    session: {
      currentUser: options.signedIn ? user : null,
      loginWithPhoneOtp: async (code: string, phone: string) => {
        // Recorded before the refusal is thrown, so a refused attempt still counts as one call.
        logins.push({ code, phone });
        if (options.refuse) throw new Error('The request failed with status 400.');
        return user;
      },
    },
  };
}

describe('signing in with a handed-over code', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setDebugLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    // A code left behind would be picked up by the next test.
    globalThis.__wenloSignInCode = undefined;
    resetDebugLogSink();
  });

  it('logs in once with the code and the number, and takes the code away', async () => {
    globalThis.__wenloSignInCode = { phoneNumber: PHONE, code: CODE };
    const { session, logins } = recordingSession();
    await signInWithHandedOverCode(session);
    // The fake's `currentUser` stays null after the log-in, so only the cleared global stops this
    // second call from logging in again.
    await signInWithHandedOverCode(session);
    expect(logins).toEqual([{ code: CODE, phone: PHONE }]);
    expect(globalThis.__wenloSignInCode).toBeUndefined();
  });

  it.each([
    { case: 'no code was handed over', handedOver: false, signedIn: false },
    { case: 'a restored session is signed in already', handedOver: true, signedIn: true },
  ])('makes no log-in call when $case', async ({ handedOver, signedIn }) => {
    if (handedOver) globalThis.__wenloSignInCode = { phoneNumber: PHONE, code: CODE };
    const { session, logins } = recordingSession({ signedIn });
    await signInWithHandedOverCode(session);
    expect(logins).toEqual([]);
    // With a restored session the code is dropped unused: the global is cleared before
    // `currentUser` is looked at.
    expect(globalThis.__wenloSignInCode).toBeUndefined();
  });

  it('stays signed out on a refused code and logs neither the code nor the number', async () => {
    globalThis.__wenloSignInCode = { phoneNumber: PHONE, code: CODE };
    const { session, logins } = recordingSession({ refuse: true });
    // The refusal is caught and logged inside, so the promise resolves and start-up can go on.
    await expect(signInWithHandedOverCode(session)).resolves.toBeUndefined();
    expect(logins).toHaveLength(1);
    expect(lines).toEqual(['[AUTH] the handed-over sign-in code was refused: The request failed with status 400.']);
    // The number is matched without its '+1', which also catches a line that logs only the
    // national digits. A bare '+' after the '|' would make the pattern invalid.
    expect(lines.join('\n')).not.toMatch(new RegExp(`${CODE}|2015550123`));
  });
});
