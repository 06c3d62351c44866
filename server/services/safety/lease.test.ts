/*
 * Plays two holders against one in-memory database with times passed in by hand, so expiry needs
 * no waiting. The steps depend on their order, as each one meets the lease row the earlier ones
 * left.
 */
import { openDatabase, type Db } from '../../db/database.js';
import { Lease } from './lease.js';

describe('Lease', () => {
  let db: Db;
  beforeEach(() => {
    db = openDatabase(':memory:');
  });
  afterEach(() => {
    db.close();
  });

  it('goes to one holder until it expires, is renewed by its holder, and is free once released', () => {
    const a = new Lease(db, 'alert_sweep', 'a', 50_000);
    const b = new Lease(db, 'alert_sweep', 'b', 50_000);
    const steps: [Lease, number, boolean][] = [
      [a, 0, true],
      [b, 10_000, false],
      [a, 40_000, true], // renewed until 90 000
      [b, 89_999, false],
      [b, 90_000, true],
      [a, 100_000, false],
    ];
    for (const [lease, nowMs, expected] of steps)
      expect([lease.holder, nowMs, lease.tryAcquire(nowMs)]).toEqual([lease.holder, nowMs, expected]);
    // `b` took the lease at 90 000 and would hold it until 140 000, so `a` succeeds at 100 001
    // only because of this release.
    b.release();
    expect(a.tryAcquire(100_001)).toBe(true);
    expect(new Lease(db, 'other_work', 'b', 50_000).tryAcquire(100_001)).toBe(true);
  });
});
