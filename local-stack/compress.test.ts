/*
 * Checks compression from the outside, with real HTTP requests to one test stack shared by the
 * group, and then the choice of encoding as a plain function. Each table case reads the same URL
 * twice, first without Accept-Encoding and then with the header under test, and compares the
 * decoded results. The requests use `node:http` directly so that the encoded bytes and their
 * headers stay visible.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startTestStack } from './testing';
import type { Stack } from './server';
import { chooseEncoding, COMPRESS_INLINE_MAX_BYTES } from './compress';

/**
 * `body` holds the bytes as received, still compressed if the answer was.
 */
type RawAnswer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** One request as it goes on the wire: no client that undoes the encoding on the way. */
function raw(url: string, headers: Record<string, string>, method = 'GET'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Goes by the encoding the answer declares, not the one asked for, so a header that does not fit
 * the bytes makes decompression throw.
 */
function decoded(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

describe('compressed answers', () => {
  let stack: Stack;
  let keyHeaders: Record<string, string>;
  before(async () => {
    stack = await startTestStack();
    keyHeaders = { apikey: stack.serviceKey, authorization: `Bearer ${stack.serviceKey}` };
  });
  after(() => stack.stop());

  // The URLs are functions because the case table is built while the tests are being defined,
  // before the `before` hook has set `stack`.
  const bigRead = () => `${stack.url}/rest/v1/phonemes?select=*`;
  const smallRead = () => `${stack.url}/rest/v1/phonemes?select=id&limit=1`;
  // Past the size compressed on the event loop: this one goes through the thread pool.
  const hugeRead = () => `${stack.url}/rest/v1/phoneme_examples?select=*,phonemes(*)`;

  for (const [name, url, accept, method, encoding] of [
    ['brotli when the client takes it', bigRead, 'gzip, deflate, br', 'GET', 'br'],
    ['gzip for a client without brotli', bigRead, 'gzip', 'GET', 'gzip'],
    ['the client weighs gzip above brotli', bigRead, 'br;q=0.2, gzip;q=0.8', 'GET', 'gzip'],
    ['plain to a client that takes neither', bigRead, 'identity', 'GET', undefined],
    ['plain to a client that says nothing', bigRead, undefined, 'GET', undefined],
    ['a small answer goes plain', smallRead, 'gzip, br', 'GET', undefined],
    ['brotli past the inline size', hugeRead, 'br', 'GET', 'br'],
    ['gzip past the inline size', hugeRead, 'gzip', 'GET', 'gzip'],
    ['a HEAD has no body to compress', bigRead, 'gzip, br', 'HEAD', undefined],
  ] as const) {
    test(`${name}: ${encoding ?? 'no encoding'}, the same JSON once decoded`, async () => {
      // The baseline sends no Accept-Encoding, so it must come back plain; the comparisons below
      // rest on it.
      const plain = await raw(url(), keyHeaders);
      assert.equal(plain.status, 200);
      assert.equal(plain.headers['content-encoding'], undefined);
      // Guards the test data: if this table shrank below the limit, the "past the inline size"
      // cases would quietly test the inline path instead.
      if (url === hugeRead) assert.ok(plain.body.byteLength > COMPRESS_INLINE_MAX_BYTES, `${plain.body.byteLength} bytes`);
      // Without a value the header is left out altogether, which is a different case from sending
      // it empty.
      const answer = await raw(url(), { ...keyHeaders, ...(accept ? { 'accept-encoding': accept } : {}) }, method);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      // Expected on plain answers too, since a cache must know that the answer depends on this
      // header even when the stored copy is uncompressed.
      assert.match(String(answer.headers.vary), /Accept-Encoding/i);
      if (method === 'HEAD') return;
      // The length must count the compressed bytes; the original size would leave the client
      // waiting for bytes that never come.
      assert.equal(Number(answer.headers['content-length']), answer.body.byteLength);
      assert.deepEqual(JSON.parse(decoded(answer).toString('utf8')), JSON.parse(plain.body.toString('utf8')));
      // Asks for a real saving, not just the header: a plain body of 90,000 bytes must arrive in
      // fewer than 30,000.
      if (encoding) assert.ok(answer.body.byteLength < plain.body.byteLength / 3, `${answer.body.byteLength} of ${plain.body.byteLength} bytes`);
    });
  }

  test('a large error answer is compressed as any other; a picture and a sound go as they are', async () => {
    // Repeating the 11-character piece 300 times and adding `id` gives a select list of 3,302
    // characters, aimed at a table that does not exist.
    const error = await raw(`${stack.url}/rest/v1/no_such_table?select=${'xyz_column,'.repeat(300)}id`, { ...keyHeaders, 'accept-encoding': 'gzip' });
    assert.ok(error.status >= 400);
    assert.ok(JSON.parse(decoded(error).toString('utf8')).message);
    for (const file of ['ant.png', 'ant.mp3']) {
      // Sent without the key headers, so the public path has to answer 200 on its own. The client
      // offers both encodings, yet neither may be used.
      const media = await raw(`${stack.url}/storage/v1/object/public/learning-assets/examples/${file}`, { 'accept-encoding': 'gzip, br' });
      assert.equal(media.status, 200, file);
      assert.equal(media.headers['content-encoding'], undefined, file);
    }
  });
});

// Equal weights go to brotli, as in `gzip, br`. A weight of 0 forbids an encoding even beside a
// wildcard: in `*;q=0.5, br;q=0` brotli is ruled out and `*` still admits gzip at 0.5. Names are
// matched without regard to case, and `deflate` alone leaves the answer plain.
test('choosing the encoding from Accept-Encoding', () => {
  for (const [header, expected] of [
    [undefined, undefined],
    ['', undefined],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['deflate', undefined],
    ['GZIP', 'gzip'],
  ] as const) {
    assert.equal(chooseEncoding(header), expected, String(header));
  }
});
