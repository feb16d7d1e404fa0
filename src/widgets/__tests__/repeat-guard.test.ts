/*
 * Drives the repeat guard with a clock the test sets by hand, so no real time passes. Each table
 * row gets a fresh guard and compares the answers of `admit`, in tap order, with the expected
 * ones.
 */
import { createRepeatGuard, REPEAT_WINDOW_MS } from '../repeat-guard';

// each case: taps as [key, time in ms] → whether each one is acted on
it.each<[string, [string, number][], boolean[]]>([
  ['a double tap acts once', [['a', 0], ['a', 120]], [true, false]],
  ['a triple tap within the second acts once', [['a', 0], ['a', 300], ['a', 900]], [true, false, false]],
  ['a tap after the second acts again', [['a', 0], ['a', REPEAT_WINDOW_MS]], [true, true]],
  ['ignored taps do not stretch the second', [['a', 0], ['a', 700], ['a', 1200]], [true, false, true]],
  ['another key acts at once', [['a', 0], ['b', 10], ['a', 20]], [true, true, true]],
  ['a clock set back counts as time gone by', [['a', 5000], ['a', 100]], [true, true]],
])('%s', (_name, taps, acted) => {
  let clock = 0;
  const guard = createRepeatGuard(REPEAT_WINDOW_MS, () => clock);
  expect(
    taps.map(([key, at]) => {
      // The clock has to be set before `admit` reads it. With taps at 0, 700 and 1200 the last is
      // admitted, because it is measured from the admitted tap at 0 and not from the ignored one
      // at 700.
      clock = at;
      return guard.admit(key);
    }),
  ).toEqual(acted);
});

it('tells equal-looking objects apart: a new result is a new key', () => {
  const guard = createRepeatGuard(REPEAT_WINDOW_MS, () => 0);
  // The clock stands still at 0, so only a different key can let the second tap through: objects
  // are compared by identity, not by content.
  expect([guard.admit({ url: 'x' }), guard.admit({ url: 'x' })]).toEqual([true, true]);
});
