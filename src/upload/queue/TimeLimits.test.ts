/*
 * Checks time limits on a fake clock. `start` takes a duration and a function to call on expiry,
 * and returns a function that settles the limit; whichever comes first, settling or expiry,
 * decides the outcome.
 */
import { TimeLimits } from './TimeLimits';

/**
 * Advancing the clock synchronously runs no promise callbacks, so a test awaits this to let them
 * run.
 */
const nextTurn = () => Promise.resolve();

describe('TimeLimits', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('expires only the limits still running when their time is up', () => {
    const limits = new TimeLimits();
    const expired: string[] = [];
    limits.start(1000, () => expired.push('a'));
    const settleB = limits.start(1000, () => expired.push('b'));
    settleB();
    jest.advanceTimersByTime(999);
    expect(expired).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(expired).toEqual(['a']);
  });

  it('leaves no timer behind once every limit has settled in time', () => {
    const limits = new TimeLimits();
    const settles = [limits.start(1000, jest.fn()), limits.start(1000, jest.fn())];
    settles.forEach((settle) => settle());
    // Settled limits must also clear their timer, not merely ignore it when it fires.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('times a limit started later from its own start', async () => {
    const limits = new TimeLimits();
    const expired: string[] = [];
    limits.start(1000, () => expired.push('early'));
    await nextTurn();
    jest.advanceTimersByTime(600);
    // Started at 600 ms, this limit is due at 1600, not at 1000 with the early one; the steps
    // below stop at 1000, 1599 and 1600.
    limits.start(1000, () => expired.push('late'));
    jest.advanceTimersByTime(400);
    expect(expired).toEqual(['early']);
    jest.advanceTimersByTime(599);
    expect(expired).toEqual(['early']);
    jest.advanceTimersByTime(1);
    expect(expired).toEqual(['early', 'late']);
  });

  it('expires a limit once, and settling it afterwards changes nothing', () => {
    const limits = new TimeLimits();
    const expire = jest.fn();
    const settle = limits.start(10, expire);
    jest.advanceTimersByTime(10);
    settle();
    jest.advanceTimersByTime(1000);
    expect(expire).toHaveBeenCalledTimes(1);
  });
});
