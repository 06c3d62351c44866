/*
 * Checks the simulated SMS reader's paging, its separate boxes, sharing between contexts and
 * refusals, with IndexedDB faked in memory. Before each test a name and a manual clock are taken,
 * and readers opened on that one name see the same two boxes. `someTexts` fills the boxes through
 * the reader's controls, whose returned dates the tests then compare with what `messages` yields.
 */
import 'fake-indexeddb/auto';
import { manualClock, sharedDeviceContexts } from '../../../test_support/shared_device_contexts';
import { SimulatedSmsReader } from './simulated_sms_reader';

const contexts = sharedDeviceContexts('sms_test');
let name: string;
let clock: ReturnType<typeof manualClock>;
beforeEach(() => {
  name = contexts.fresh();
  clock = manualClock();
});

async function readerIn(isPermitted?: () => boolean) {
  return new SimulatedSmsReader(await contexts.open(name), isPermitted, clock.now);
}

/** Three texts received a minute apart, then one sent; yields their dates. */
async function someTexts(reader: SimulatedSmsReader) {
  const received: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    received.push(await reader.receiveSms());
    // The dates must differ: `messages` sorts by date alone, so texts with equal dates would stay
    // in arrival order, oldest first.
    clock.advance(60_000);
  }
  const sent = await reader.sendSms();
  return { received, sent };
}

describe('simulated SMS reader', () => {
  // `r` is in arrival order, so `r[2]` is the newest. Start 1 with count 2 slices [r2, r1, r0] to
  // [r1, r0].
  it.each<[string, number, number, (received: number[]) => number[]]>([
    ['the newest', 0, 1, (r) => [r[2]!]],
    ['all, newest first', 0, 10, (r) => [r[2]!, r[1]!, r[0]!]],
    ['past the newest', 1, 2, (r) => [r[1]!, r[0]!]],
    ['past the end', 3, 1, () => []],
    ['none asked for', 0, 0, () => []],
  ])('gives %s of the inbox', async (_case, start, count, expected) => {
    const reader = await readerIn();
    const { received } = await someTexts(reader);
    const messages = await reader.messages('inbox', start, count);
    expect(messages.map((message) => message.dateMs)).toEqual(expected(received));
  });

  it('keeps the sent box apart from the inbox, and an empty box answers an empty list', async () => {
    const reader = await readerIn();
    expect(await reader.messages('sent', 0, 1)).toEqual([]);
    const { sent } = await someTexts(reader);
    expect(await reader.messages('sent', 0, 5)).toEqual([{ dateMs: sent }]);
  });

  it('is read alike by another context', async () => {
    const page = await readerIn();
    const { received } = await someTexts(page);
    const worker = await readerIn();
    expect(await worker.messages('inbox', 0, 1)).toEqual([{ dateMs: received[2] }]);
  });

  it('refuses reads without the SMS permission, and needs no access of its own', async () => {
    const reader = await readerIn(() => false);
    await expect(reader.messages('inbox', 0, 1)).rejects.toThrow('The SMS permission is not granted');
    expect(await reader.requestPermission()).toBe(true);
  });

  // Unchecked, these would give plausible lists instead of errors: a start of -1 with count 1
  // becomes `slice(-1, 0)`, which is empty.
  it.each([
    [-1, 1],
    [0, -1],
    [0.5, 1],
  ])('refuses a read from %s of %s messages', async (start, count) => {
    const reader = await readerIn();
    await expect(reader.messages('inbox', start, count)).rejects.toThrow(RangeError);
  });
});
