/*
 * Compares lineChanges with exact expected lists, always starting from the same three earlier
 * lines; order counts, with removals first and then adds and changes in line order.
 */
import { describe, expect, it } from 'vitest';
import { lineChanges } from './live_routes';

const lines = (...pairs: string[]) =>
  pairs.map((pair) => {
    // 'a=1' gives id a and html 1; text after a second equals sign would be lost.
    const [id, html] = pair.split('=');
    return { id: id!, html: html! };
  });
/**
 * A Map keeps insertion order, and lineChanges relies on that for the earlier order.
 */
const before = new Map(lines('a=1', 'b=2', 'c=3').map((l) => [l.id, l.html]));

describe('the desk lines sent to an open page', () => {
  it.each([
    ['nothing changed', lines('a=1', 'b=2', 'c=3'), []],
    [
      'one line says something else',
      lines('a=1', 'b=9', 'c=3'),
      [{ op: 'change', id: 'b', html: '9' }],
    ],
    ['a line gone', lines('a=1', 'c=3'), [{ op: 'remove', id: 'b' }]],
    [
      'a line first',
      lines('z=0', 'a=1', 'b=2', 'c=3'),
      [{ op: 'add', id: 'z', html: '0', after: '' }],
    ],
    [
      'a line between',
      lines('a=1', 'n=5', 'b=2', 'c=3'),
      [{ op: 'add', id: 'n', html: '5', after: 'a' }],
    ],
    [
      'one gone, one new in its place, one changed',
      lines('a=1', 'n=5', 'c=4'),
      [
        { op: 'remove', id: 'b' },
        { op: 'add', id: 'n', html: '5', after: 'a' },
        { op: 'change', id: 'c', html: '4' },
      ],
    ],
  ])('%s', (_name, after, expected) => {
    expect(lineChanges(before, after)).toEqual(expected);
  });

  it('is the whole section when lines kept moved among themselves', () => {
    // The kept ids read b, a, c against a, b, c.
    expect(lineChanges(before, lines('b=2', 'a=1', 'c=3'))).toBeUndefined();
  });
});
