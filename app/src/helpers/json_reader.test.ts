/*
 * Checks `JsonReader` on parsed JSON of the right and wrong shapes, through one small answer type
 * with a text, a number and a list of objects. A value that does not fit has to come out as
 * undefined at the end of the chain, without an exception on the way there.
 */
import { describe, expect, it } from 'vitest';
import { JsonReader } from './json_reader';

interface Answer {
  name?: string;
  size?: number;
  list?: Array<{ id?: string }>;
}

const read = (json: string) => new JsonReader<Answer>(JSON.parse(json));

describe('JsonReader', () => {
  it.each([
    ['members of their types', '{"name":"a","size":2,"list":[{"id":"x"},{"id":"y"}]}', 'a', 2, ['x', 'y']],
    ['members of other types', '{"name":2,"size":"2","list":{"0":{"id":"x"}}}', undefined, undefined, undefined],
    ['elements of other kinds', '{"list":[null,5,"id",{"id":7},{"id":"z"}]}', undefined, undefined, [undefined, undefined, undefined, undefined, 'z']],
    ['an array', '[1,2]', undefined, undefined, undefined],
    ['null', 'null', undefined, undefined, undefined],
    ['a text', '"name"', undefined, undefined, undefined],
  ])('reads %s, each value that does not fit as undefined', (_case, json, name, size, ids) => {
    const answer = read(json);
    expect(answer.member('name').text()).toBe(name);
    expect(answer.member('size').number()).toBe(size);
    // An element of the wrong kind keeps its place as undefined, so 'z' stays fifth of five; a
    // list that is no array gives undefined, not an empty list.
    expect(answer.member('list').items()?.map((item) => item.member('id').text())).toEqual(ids);
  });

  it.each([
    ['an array', '{"list":[{"id":"x"}]}', 'x'],
    // Read as JavaScript reads it, as the parsers did by hand.
    ['an object keyed by the index', '{"list":{"0":{"id":"x"}}}', 'x'],
    ['an empty array', '{"list":[]}', undefined],
    ['a text', '{"list":"x"}', undefined],
  ])('takes the element at an index of %s', (_case, json, id) => {
    expect(read(json).member('list').at(0).member('id').text()).toBe(id);
  });
});
