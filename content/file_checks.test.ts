/*
 * Runs both checkers on one real picture and one real sound from the storage folder, then on
 * damaged copies of them. Each bad case is paired with the error text it must cause, so a file
 * refused for the wrong reason fails the test too.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { checkMp3, checkPng } from './file_checks';

const BUCKET = path.join(__dirname, 'storage', 'learning-assets');
const png = readFileSync(path.join(BUCKET, 'examples', 'apple.png'));
const mp3 = readFileSync(path.join(BUCKET, 'feedback', 'correct.mp3'));

describe('checkPng', () => {
  it('reads the size of a good picture', () => {
    assert.deepEqual(checkPng(png), { width: 256, height: 256 });
  });

  // Copied first, so the shared picture stays intact for the other tests. Byte 60 lies beyond the
  // signature and the IHDR chunk, which end at byte 33.
  const flipped = Buffer.from(png);
  flipped[60] ^= 0xff;
  const cases: [string, Buffer, RegExp][] = [
    ['a cut-off file', png.subarray(0, png.length - 20), /truncated|missing/],
    ['a flipped byte', flipped, /bad CRC/],
    ['an MP3 instead', mp3, /signature/],
    ['nothing at all', Buffer.alloc(0), /signature/],
  ];
  for (const [name, buf, message] of cases) {
    it(`refuses ${name}`, () => assert.throws(() => checkPng(buf), message));
  }
});

describe('checkMp3', () => {
  it('counts frames and duration of a good sound', () => {
    const info = checkMp3(mp3);
    assert.ok(info.frames > 10);
    assert.ok(info.durationSeconds > 0.5 && info.durationSeconds < 1.5, `duration ${info.durationSeconds}`);
  });

  it('skips an ID3v2 tag in front of the frames', () => {
    // Ten header bytes announce a payload of 4, so 14 bytes must be skipped before the first
    // frame.
    const tag = Buffer.concat([Buffer.from('ID3'), Buffer.from([3, 0, 0, 0, 0, 0, 4]), Buffer.from('abcd')]);
    assert.equal(checkMp3(Buffer.concat([tag, mp3])).frames, checkMp3(mp3).frames);
  });

  const cases: [string, Buffer, RegExp][] = [
    ['a cut-off file', mp3.subarray(0, mp3.length - 7), /cut short|trailing/],
    ['a PNG instead', png, /frame sync/],
    ['nothing at all', Buffer.alloc(0), /no MPEG audio frames/],
    ['garbage after the frames', Buffer.concat([mp3, Buffer.from('not audio at all')]), /frame sync|trailing/],
  ];
  // Registers a separate test per case, so each failure is reported by name.
  for (const [name, buf, message] of cases) {
    it(`refuses ${name}`, () => assert.throws(() => checkMp3(buf), message));
  }
});
