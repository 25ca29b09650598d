/*
 * Runs a table of If-None-Match values against one strong tag, each as its own test, then checks
 * the weak comparison and the form of the tags made for a body.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { entityTag, noneMatchNames } from './conditional';

describe('If-None-Match', () => {
  const tag = '"abc"';
  // A malformed member ends the search: `"x", *` passes over "x", then fails at the star, which
  // counts only when alone.
  const cases: [string | undefined, boolean][] = [
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    [' "x" ,W/"abc" ', true],
    [', "abc",', true],
    ['*', true],
    [' * ', true],
    ['"abd"', false],
    ['abc', false],
    ['"ab', false],
    ['"x" "abc"', false],
    ['"x", *', false],
    ['', false],
    [undefined, false],
  ];
  for (const [header, names] of cases) {
    it(`${JSON.stringify(header)} ${names ? 'names' : 'does not name'} "abc"`, () => {
      assert.equal(noneMatchNames(header, tag), names);
    });
  }

  it('compares weakly when the current tag is weak', () => {
    assert.equal(noneMatchNames('"abc"', 'W/"abc"'), true);
  });

  it('tags a body by its content alone, as a strong tag', () => {
    assert.equal(entityTag('[1]'), entityTag('[1]'));
    assert.notEqual(entityTag('[1]'), entityTag('[2]'));
    assert.match(entityTag('[1]'), /^"[\w-]+"$/);
  });
});
