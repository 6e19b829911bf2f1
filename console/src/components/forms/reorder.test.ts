/*
 * Tests moving one list entry to another index, where 0 to 3 turns a b c d into b c d a.
 */
import { describe, expect, it } from 'vitest';
import { moved } from './reorder';

describe('moved', () => {
  it.each([
    ['up by one', 2, 1, ['a', 'c', 'b', 'd']],
    ['down by one', 0, 1, ['b', 'a', 'c', 'd']],
    ['to the end', 0, 3, ['b', 'c', 'd', 'a']],
    ['nowhere', 1, 1, ['a', 'b', 'c', 'd']],
    ['past the end (ignored)', 3, 4, ['a', 'b', 'c', 'd']],
  ])('%s', (_case, from, to, expected) => {
    const list = ['a', 'b', 'c', 'd'];
    expect(moved(list, from, to)).toEqual(expected);
    // The list passed in must stay untouched; the result is separate.
    expect(list).toEqual(['a', 'b', 'c', 'd']);
  });
});
