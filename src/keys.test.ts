/*
 * Runs the functions that steer keyboard focus in a group of controls through tables of cases. A
 * key becomes a move in keyMove, and moveTo turns a move into an index; tabStop picks the index
 * that Tab reaches and falls back on moveTo's 'first'. Nothing is rendered and no state is shared.
 */
import { keyMove, moveTo, tabStop } from '@/keys';

describe('keyMove', () => {
  it.each([
    // key, layout, right to left, move
    ['ArrowRight', 'row', false, 'next'],
    ['ArrowLeft', 'row', false, 'previous'],
    ['ArrowRight', 'row', true, 'previous'],
    ['ArrowLeft', 'row', true, 'next'],
    ['ArrowDown', 'row', true, 'next'],
    ['ArrowUp', 'row', false, 'previous'],
    ['ArrowDown', 'column', false, 'next'],
    ['ArrowUp', 'column', true, 'previous'],
    ['ArrowLeft', 'column', false, undefined],
    ['ArrowRight', 'column', true, undefined],
    ['Home', 'column', false, 'first'],
    ['End', 'row', true, 'last'],
    ['Tab', 'row', false, undefined],
    [' ', 'row', false, undefined],
  ] as const)('%s in a %s (rtl %s) is %s', (key, layout, rtl, move) => {
    expect(keyMove(key, layout, rtl)).toBe(move);
  });
});

describe('moveTo', () => {
  // Blocks 1 and 3, so that moves have to step over a gap: among 5 items, next from 0 tries 1,
  // which is refused, and lands on 2.
  const usable = (at: number) => at !== 1 && at !== 3;
  it.each([
    // from, move, count, only usable ones, lands on
    [0, 'next', 3, false, 1],
    [2, 'next', 3, false, 0],
    [0, 'previous', 3, false, 2],
    [2, 'previous', 3, false, 1],
    [-1, 'next', 3, false, 0],
    [-1, 'previous', 3, false, 2],
    [1, 'first', 3, false, 0],
    [1, 'last', 3, false, 2],
    [0, 'next', 5, true, 2],
    [4, 'next', 5, true, 0],
    [0, 'previous', 5, true, 4],
    [2, 'previous', 5, true, 0],
    [0, 'last', 4, true, 2],
    [0, 'next', 1, false, 0],
    [-1, 'first', 0, false, undefined],
  ] as const)('from %d, %s of %d (skipping some: %s) is %s', (from, move, count, skip, to) => {
    expect(moveTo(from, move, count, skip ? usable : undefined)).toBe(to);
  });

  it('finds nothing when nothing can be chosen', () => {
    // The search tries each of the 3 indexes once, 1, 2, then 0, and ends instead of going round
    // for good.
    expect(moveTo(0, 'next', 3, () => false)).toBeUndefined();
  });
});

describe('tabStop', () => {
  it.each([
    ['the checked choice', 1, 3, () => true, 1],
    ['the first while none is checked', -1, 3, () => true, 0],
    ['the first usable one when the checked one is disabled', 0, 3, (at: number) => at !== 0, 1],
    ['none when none can be chosen', -1, 3, () => false, undefined],
    ['the first when the checked one is gone', 5, 3, () => true, 0],
  ])('is %s', (_what, checked, count, usable, stop) => {
    // A checked index of 5 among 3 fails the range test before usable is asked.
    expect(tabStop(checked, count, usable)).toBe(stop);
  });
});
