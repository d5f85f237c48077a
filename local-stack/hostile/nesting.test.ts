/*
 * Pins down the two depth checks as plain functions, without a stack. Both report whether brackets
 * nest more than 64 deep; the JSON one ignores brackets inside strings, while the one for filter
 * values is tried on round, curly and square brackets in free text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bracketNestingExceeds, jsonNestingExceeds } from '../nesting';

/**
 * For example, nest(2, '(', ')', 'a') gives ((a)).
 */
const nest = (n: number, open = '[', close = ']', inner = '') => open.repeat(n) + inner + close.repeat(n);

describe('nesting limits', () => {
  // Each row is a label, the input and the expected result. Forty {"a":[ pairs make 80 levels,
  // while 500 siblings of depth 10 peak at only 11.
  const json: [string, string, boolean][] = [
    ['flat object', '{"a":1,"b":[1,2,3]}', false],
    ['exactly at the limit', nest(64), false],
    ['one past the limit', nest(65), true],
    ['mixed objects and arrays past the limit', nest(40, '{"a":[', ']}', '1'), true],
    ['brackets inside strings do not count', JSON.stringify({ a: '['.repeat(5000) }), false],
    ['escaped quotes keep the string open', JSON.stringify({ a: `\\"${'['.repeat(5000)}` }), false],
    ['siblings do not add up', `[${Array.from({ length: 500 }, () => nest(10)).join(',')}]`, false],
  ];
  for (const [label, text, expected] of json) {
    it(`JSON: ${label}`, () => assert.equal(jsonNestingExceeds(text), expected));
  }

  // In the row that starts with 100 closing brackets, a count allowed to go negative would climb
  // from -100 to only -35 and miss the 65 that follow.
  const values: [string, string, boolean][] = [
    ['a plain word', 'Ada', false],
    ['a regular expression of groups', nest(65, '(', ')', 'a'), true],
    ['an array literal', nest(65, '{', '}'), true],
    ['closing brackets first cannot lower the count below zero', ')'.repeat(100) + nest(65, '('), true],
    ['a shallow JSON containment value', '{"a":{"b":[1]}}', false],
  ];
  for (const [label, text, expected] of values) {
    it(`filter value: ${label}`, () => assert.equal(bracketNestingExceeds(text), expected));
  }
});
