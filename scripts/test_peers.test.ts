/*
 * Checks how `causeOf` shortens a failure message, with a row for a snapshot diff, a `Received:`
 * line and a plain error text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { causeOf } from './test_peers';

describe('causeOf: a failure in a few words, so failures group by what the stack answered', () => {
  // In the first row the `"message":` line wins although `"error":` and `"code":` come earlier in
  // the diff, because `causeOf` tries its keys in a fixed order.
  const cases: { what: string; message: string; cause: string }[] = [
    {
      what: 'the error the stack answered, from a snapshot diff',
      message: 'expect(received).toMatchInlineSnapshot(snapshot)\n\n-     "error": null,\n+     "error": {\n+       "code": "PGRST127",\n+       "message": "not supported by the local stack: spread embeds",\n',
      cause: '"message": "not supported by the local stack: spread embeds",',
    },
    {
      what: 'the value received by a plain assertion, ids and numbers folded',
      message: 'expect(received).toBeNull()\n\nReceived: [AuthApiError: User 2b1c7a52-9d2e-4b8f-a1d3-0c9e8f7a6b5d not found after 30 s]',
      cause: 'Received: [AuthApiError: User <uuid> not found after N s]',
    },
    { what: 'else the first line past jest\'s bullet', message: '● Test suite failed to run\n\nCannot find module \'x\'', cause: "Cannot find module 'x'" },
  ];
  for (const c of cases) it(c.what, () => assert.equal(causeOf(c.message), c.cause));
});
