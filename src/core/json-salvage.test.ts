import { salvageJson } from './json-salvage.ts';

describe('salvageJson', () => {
  it.each([
    ['a whole text', '{"a":[1,2],"b":"x"}', { a: [1, 2], b: 'x' }],
    ['a text cut inside a string', '{"a":[1,2],"b":"x', { a: [1, 2] }],
    ['a number that may have lost digits', '{"a":1,"t":17000', { a: 1 }],
    ['a literal cut short', '{"a":1,"ok":tr', { a: 1 }],
    ['an object cut inside a list', '{"h":[{"id":1},{"id":2},{"id":', { h: [{ id: 1 }, { id: 2 }, {}] }],
    ['damage part-way', '{"a":1,"b":2 garbage "c":3}', { a: 1, b: 2 }],
    ['escaped quotes in a string', '{"a":"say \\"hi\\"","b":', { a: 'say "hi"' }],
    ['nothing readable', 'vesk', undefined],
  ])('%s', (_label, text, want) => {
    expect(salvageJson(text)).toEqual(want);
  });

  it('stops at a nesting limit instead of recursing without end', () => {
    let depth = 0;
    for (let v = salvageJson('['.repeat(10_000)); Array.isArray(v); v = v[0]) depth += 1;
    expect(depth).toBeLessThanOrEqual(65);
  });

  it('reads "__proto__" as an own member, never as the prototype', () => {
    const got = salvageJson('{"__proto__":{"polluted":true},"a":"x"') as Record<string, unknown>;
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    expect(Object.keys(got)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
