import { ApiError } from '@/api';
import {
  asList,
  asObject,
  asTexts,
  int,
  isOn,
  isTrue,
  list,
  num,
  object,
  text,
  textOf,
} from '@/json';

const malformed = { status: 0, message: "The server's reply could not be read.", code: undefined };

function failure(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  throw new Error('the reader did not fail');
}

describe('required shapes', () => {
  it.each([null, undefined, [], 'text', 3, true])('asObject refuses %p as malformed', (value) => {
    const error = failure(() => asObject(value));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(malformed);
  });

  it('asObject and asList hand back what they were given', () => {
    const reply = { items: [1] };
    expect(asObject(reply)).toBe(reply);
    expect(asList(reply.items)).toBe(reply.items);
  });

  it.each([null, {}, 'AGT', { 0: 'AGT', length: 1 }])('asList refuses %p', (value) => {
    expect(failure(() => asList(value))).toMatchObject(malformed);
  });

  it('asTexts takes only a list made entirely of texts', () => {
    expect(asTexts(['PEPE', 'AGT'])).toEqual(['PEPE', 'AGT']);
    expect(asTexts([])).toEqual([]);
    expect(failure(() => asTexts(['PEPE', 7]))).toMatchObject(malformed);
    expect(failure(() => asTexts({ watch: ['PEPE'] }))).toMatchObject(malformed);
  });
});

describe('booleans and switches', () => {
  it.each([
    [true, true, true],
    [false, false, false],
    ['true', false, true],
    [1, false, true],
    [null, false, true],
    [undefined, false, true],
  ])('%p: isTrue %p, isOn %p', (value, trueValue, on) => {
    expect(isTrue(value)).toBe(trueValue);
    expect(isOn(value)).toBe(on);
  });
});

describe('textOf', () => {
  it.each([
    ['PEPE', 'PEPE'],
    ['', ''],
    [15, '15'],
    [0.5, '0.5'],
    [true, 'true'],
    [false, 'false'],
    [null, undefined],
    [undefined, undefined],
    [['a', 1], '["a",1]'],
    [{ a: 1 }, '{"a":1}'],
  ])('%p → %p', (value, form) => {
    expect(textOf(value)).toBe(form);
  });

  it('gives nothing for a value nested deeper than it can be written, rather than failing', () => {
    const deep: unknown = JSON.parse(`${'['.repeat(100_000)}1${']'.repeat(100_000)}`);
    expect(textOf(deep)).toBeUndefined();
    expect(textOf({ a: deep })).toBeUndefined();
  });
});

describe('field readers', () => {
  const reply = JSON.parse(
    '{"name":"Ana","count":12.9,"neg":-0.5,"digits":"12","big":1e400,"items":[1],"user":{"a":1},"nil":null}',
  );

  it.each([
    ['name', 'Ana', undefined, undefined, undefined, undefined],
    ['count', undefined, 12.9, 12, undefined, undefined],
    ['neg', undefined, -0.5, 0, undefined, undefined],
    ['digits', '12', undefined, undefined, undefined, undefined],
    ['big', undefined, undefined, undefined, undefined, undefined],
    ['items', undefined, undefined, undefined, [1], undefined],
    ['user', undefined, undefined, undefined, undefined, { a: 1 }],
    ['nil', undefined, undefined, undefined, undefined, undefined],
    ['missing', undefined, undefined, undefined, undefined, undefined],
    // Inherited members are not fields of a reply.
    ['constructor', undefined, undefined, undefined, undefined, undefined],
  ])('%s: text %p, num %p, int %p, list %p, object %p', (key, t, n, i, l, o) => {
    expect(text(reply, key)).toBe(t);
    expect(num(reply, key)).toBe(n);
    expect(int(reply, key)).toBe(i);
    expect(list(reply, key)).toEqual(l);
    expect(object(reply, key)).toEqual(o);
  });
});
