/*
 * Pins down the URL grammar by comparing parser results with complete expected trees. Each group
 * covers accepted input and most also cover refusals, which must surface as RestError rather than
 * some other exception.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RestError } from './errors';
import { parseList, parseLogicTree, parseOrder, parseSelect } from './grammar';

describe('select lists', () => {
  it('reads columns, aliases, casts, JSON paths and nested embeds with hints', () => {
    assert.deepEqual(parseSelect('id,n:name::text,meta->a->>0,w:works!author_fk!inner(title,reviews(*))'), [
      { kind: 'field', field: { name: 'id', json: [] }, alias: null, cast: null },
      { kind: 'field', field: { name: 'name', json: [] }, alias: 'n', cast: 'text' },
      { kind: 'field', field: { name: 'meta', json: [{ arrow: '->', key: 'a', index: false }, { arrow: '->>', key: '0', index: true }] }, alias: null, cast: null },
      {
        kind: 'embed',
        name: 'works',
        alias: 'w',
        hint: 'author_fk',
        inner: true,
        items: [
          { kind: 'field', field: { name: 'title', json: [] }, alias: null, cast: null },
          { kind: 'embed', name: 'reviews', alias: null, hint: null, inner: false, items: [{ kind: 'star' }] },
        ],
      },
    ]);
  });

  // The faults differ: a missing item after the comma, an unclosed and a stray parenthesis, an
  // empty cast, an empty hint, a second alias colon, an unclosed quote, and a character no name
  // may hold.
  const bad = ['id,', 'a(b', 'a)b', 'x::', 'a!(b)', 'a:b:c', '"open', 'a;b'];
  for (const text of bad) {
    it(`refuses ${JSON.stringify(text)} with PGRST100`, () => {
      assert.throws(() => parseSelect(text), (e: unknown) => e instanceof RestError && e.code === 'PGRST100' && e.status === 400);
    });
  }
});

describe('in-lists', () => {
  // The edge cases are easy to break: `()` is an empty list but `(,)` is two empty strings, and a
  // quote counts only at the start of an item, so `O"Brien` keeps its own.
  const cases: [string, string[]][] = [
    ['(a,b,c)', ['a', 'b', 'c']],
    ['()', []],
    ['("a,b",c)', ['a,b', 'c']],
    ['("x(1)",y)', ['x(1)', 'y']],
    ['("say \\"hi\\"","back\\\\slash")', ['say "hi"', 'back\\slash']],
    ['(O"Brien)', ['O"Brien']],
    ['(,)', ['', '']],
  ];
  for (const [text, expected] of cases) {
    it(text, () => assert.deepEqual(parseList(text, text, 'filter'), expected));
  }
  it('refuses an unterminated quote', () => {
    assert.throws(() => parseList('("a,b)', '("a,b)', 'filter'), RestError);
  });
});

describe('logic trees and order', () => {
  it('nests and/or with negation and keeps in-lists whole', () => {
    // Only commas outside quotes and nested parentheses separate conditions, hence three children.
    // Negation is accepted both before a group and after a column name.
    const tree = parseLogicTree('or', false, '(a.eq.1,not.and(b.in.(x,"y,z"),c.not.is.null),d.eq."q,)")');
    assert.equal(tree.children.length, 3);
    const [a, and, d] = tree.children;
    // The kind check narrows the union for the compiler, and a wrong kind yields false, which
    // fails the comparison.
    assert.deepEqual(a.kind === 'filter' && [a.field.name, a.op, a.value], ['a', 'eq', '1']);
    assert.ok(and.kind === 'logic' && and.negate && and.op === 'and');
    if (and.kind === 'logic') {
      const [b, c] = and.children;
      assert.deepEqual(b.kind === 'filter' && b.list, ['x', 'y,z']);
      assert.deepEqual(c.kind === 'filter' && [c.negate, c.op, c.value], [true, 'is', 'null']);
    }
    assert.deepEqual(d.kind === 'filter' && d.value, 'q,)');
  });

  it('reads order terms with direction and nulls placement', () => {
    // Parts left out stay null instead of being filled with a default, and a nulls placement may
    // stand without a direction.
    assert.deepEqual(parseOrder('a.desc.nullslast,b,c.nullsfirst'), [
      { field: { name: 'a', json: [] }, relation: null, direction: 'desc', nulls: 'last' },
      { field: { name: 'b', json: [] }, relation: null, direction: null, nulls: null },
      { field: { name: 'c', json: [] }, relation: null, direction: null, nulls: 'first' },
    ]);
    assert.deepEqual(parseOrder('clients(name).nullsfirst'), [{ field: { name: 'name', json: [] }, relation: 'clients', direction: null, nulls: 'first' }]);
    // In turn: an unknown word, a second direction, an empty term after the comma, and a separator
    // that is not a comma.
    for (const text of ['a.up', 'a.desc.asc', 'a,', 'a;b']) assert.throws(() => parseOrder(text), RestError, text);
  });
});
