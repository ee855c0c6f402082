import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_BODY_DEPTH, isWellFormedJson, parseJsonObject } from './requests';

const RUNS = { numRuns: 10_000 };
const bytes = (text: string) => new TextEncoder().encode(text);
const parse = (text: string) => parseJsonObject(bytes(text));

const TOO_DEEP = `The request body is nested more than ${MAX_BODY_DEPTH} levels deep.`;
const DUPLICATE = 'The request body holds the same key twice in one object.';
const arrays = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const objects = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

describe('request bodies', () => {
  it.each([
    ['arrays 100,000 deep in a field', `{"a":${arrays(100_000)}}`, TOO_DEEP],
    ['objects 100,000 deep', objects(100_000), TOO_DEEP],
    ['one level too deep', objects(MAX_BODY_DEPTH + 1), TOO_DEEP],
    ['a key twice at the top', '{"username":"nobody","username":"alice","password":"x"}', DUPLICATE],
    ['a key twice in a nested object', '{"a":[1,{"b":1,"c":{"d":0},"b":2}]}', DUPLICATE],
    ['a key twice, once escaped', '{"name":1,"n\\u0061me":2}', DUPLICATE],
    [
      'an escaped lone surrogate as a key',
      '{"\\ud800":1}',
      'The request body holds text that is not valid Unicode.',
    ],
    ['text that is not JSON', '{"a":', 'The request body is not valid JSON.'],
    ['arrays 100,000 deep as the body', arrays(100_000), 'The request body must be a JSON object.'],
  ])('refuses %s without throwing', (_case, text, message) => {
    expect(parse(text)).toEqual({ ok: false, message });
  });

  it.each([
    ['the deepest nesting allowed', objects(MAX_BODY_DEPTH)],
    ['the same key in sibling and nested objects', '{"a":{"a":1},"b":[{"a":1},{"a":2}],"c":{"b":{"a":3}}}'],
    ['keys and braces inside strings', '{"a":"\\"a\\":1,\\"a\\":{[","b":"}","\\\\":"\\\\\\""}'],
    ['a key that only differs by an escape', '{"a":1,"\\u0062":2,"A":3}'],
  ])('accepts %s', (_case, text) => {
    expect(parse(text)).toEqual({ ok: true, value: JSON.parse(text) });
  });

  // Keys with quotes, backslashes, control characters, lone surrogates and astral characters.
  const key = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 6 }),
    fc.constantFrom('"', '\\', '\ud800', '}'),
  );
  const object = fc.dictionary(key, fc.jsonValue({ maxDepth: 2 }), { minKeys: 1, maxKeys: 6 });

  it('accepts every object a JSON serialiser writes, as it was written', () => {
    fc.assert(
      fc.property(object, (value) => {
        const text = JSON.stringify(value);
        expect(parse(text)).toEqual(
          isWellFormedJson(value)
            ? { ok: true, value: JSON.parse(text) }
            : expect.objectContaining({ ok: false }),
        );
      }),
      RUNS,
    );
  });

  it('refuses every such object with one of its keys written twice', () => {
    fc.assert(
      fc.property(object, fc.nat(), (value, pick) => {
        const keys = Object.keys(value);
        const key = keys[pick % keys.length] ?? '';
        const text = `${JSON.stringify(value).slice(0, -1)},${JSON.stringify(key)}:null}`;
        const answer = parse(text);
        // A lone surrogate elsewhere may be found first.
        if (isWellFormedJson(value)) expect(answer).toEqual({ ok: false, message: DUPLICATE });
        else expect(answer.ok).toBe(false);
      }),
      RUNS,
    );
  });

  it('finds a lone surrogate however deep a seed value nests', () => {
    let value: unknown = ['\ud800'];
    for (let i = 0; i < 100_000; i++) value = { a: value };
    expect(isWellFormedJson(value)).toBe(false);
  });
});
