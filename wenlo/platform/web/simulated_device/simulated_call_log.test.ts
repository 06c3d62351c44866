/*
 * Exercises the simulated call log with a hand-moved clock, so expected times are exact numbers.
 * Each test takes a fresh name, and the logs opened under it share one record. `dayOfCalls` fills
 * that record through the controls; the tests then read it back by type and time window, from a
 * second context, and without the permission.
 */
import 'fake-indexeddb/auto';
import type { CallLogQuery } from '../../interfaces/call_log';
import { manualClock, sharedDeviceContexts } from '../../../test_support/shared_device_contexts';
import { SimulatedCallLog } from './simulated_call_log';

const HOUR = 3_600_000;

const contexts = sharedDeviceContexts('call_log_test');
let name: string;
beforeEach(() => {
  name = contexts.fresh();
});

/**
 * Omitted options arrive as undefined, so the constructor's defaults apply: permitted, and on the
 * real clock.
 */
async function callLogIn(options: { isPermitted?: () => boolean; clock?: () => number } = {}) {
  return new SimulatedCallLog(await contexts.open(name), options.isPermitted, options.clock);
}

describe('simulated call log', () => {
  const clock = manualClock();
  const start = clock.now();
  // One hour apart: an answered incoming call, a missed one, an outgoing call, another incoming one.
  const incomingAt = start - 60_000;
  const missedAt = start + HOUR;
  // The call ends at `start + 2 * HOUR` and lasts 120 s, so its start lies 120 × 1000 ms earlier.
  const outgoingAt = start + 2 * HOUR - 120_000;
  const lateIncomingAt = start + 3 * HOUR - 1000;

  async function dayOfCalls() {
    const log = await callLogIn({ clock: clock.now });
    expect(await log.receiveCall(60)).toBe(incomingAt);
    clock.advance(HOUR);
    expect(await log.missCall()).toBe(missedAt);
    clock.advance(HOUR);
    expect(await log.makeCall(120)).toBe(outgoingAt);
    clock.advance(HOUR);
    expect(await log.receiveCall(1)).toBe(lateIncomingAt);
    // The clock is shared by the whole block, so it must return to `start`; otherwise the next
    // test's first call would miss `incomingAt` by three hours.
    clock.advance(-3 * HOUR);
    return log;
  }

  // Bounds sit exactly on call starts to pin the half-open window: `fromMs: outgoingAt` keeps the
  // outgoing call, while `toMs: missedAt` drops the missed one.
  it.each<[string, CallLogQuery, number[]]>([
    ['every call', {}, [lateIncomingAt, outgoingAt, missedAt, incomingAt]],
    ['incoming calls', { callType: 'incoming' }, [lateIncomingAt, incomingAt]],
    ['outgoing calls', { callType: 'outgoing' }, [outgoingAt]],
    ['missed calls', { callType: 'missed' }, [missedAt]],
    ['rejected calls', { callType: 'rejected' }, []],
    ['calls from an instant on (inclusive)', { fromMs: outgoingAt }, [lateIncomingAt, outgoingAt]],
    ['calls before an instant (exclusive)', { toMs: missedAt }, [incomingAt]],
    ['incoming calls from an instant on', { callType: 'incoming', fromMs: missedAt }, [lateIncomingAt]],
    ['a window holding nothing', { fromMs: missedAt + 1, toMs: outgoingAt }, []],
  ])('%s, newest first', async (_case, query, times) => {
    const log = await dayOfCalls();
    const found = await log.query(query);
    expect(found.map((entry) => entry.timestampMs)).toEqual(times);
  });

  it('dates each call when it started and keeps its duration', async () => {
    const log = await dayOfCalls();
    // The upper bound is exclusive, so the extra millisecond is what lets the outgoing call in.
    expect(await log.query({ toMs: outgoingAt + 1 })).toEqual([
      { callType: 'outgoing', timestampMs: outgoingAt, durationSeconds: 120 },
      { callType: 'missed', timestampMs: missedAt, durationSeconds: 0 },
      { callType: 'incoming', timestampMs: incomingAt, durationSeconds: 60 },
    ]);
  });

  it('is read alike by another context', async () => {
    await dayOfCalls();
    const worker = await callLogIn();
    expect((await worker.query({ callType: 'incoming' })).map((entry) => entry.durationSeconds)).toEqual([1, 60]);
  });

  it('refuses to be read without the phone permission', async () => {
    await dayOfCalls();
    const log = await callLogIn({ isPermitted: () => false });
    await expect(log.query({})).rejects.toThrow('The phone permission is not granted');
  });

  it.each([-1, 1.5, Number.NaN])('refuses a call of %s seconds', async (seconds) => {
    const log = await callLogIn();
    await expect(log.receiveCall(seconds)).rejects.toThrow(RangeError);
    await expect(log.makeCall(seconds)).rejects.toThrow(RangeError);
    // The duration is checked before the record is updated, so a refused call leaves no entry
    // behind.
    expect(await log.query({})).toEqual([]);
  });
});
