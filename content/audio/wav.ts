/*
 * Converts between WAV bytes and mono float audio in which full scale is 1.0. The reader walks the
 * RIFF chunks in file order, remembers the format and returns at the first data chunk, so later
 * chunks are never looked at. The writer emits one fixed header and then the samples.
 */
import type { Audio } from './meter';

/** Reads a PCM WAV (8/16/24/32-bit integer or 32-bit float, any channels; the first channel is kept). */
export function readWav(buf: Buffer): Audio {
  if (buf.toString('latin1', 0, 4) !== 'RIFF' || buf.toString('latin1', 8, 12) !== 'WAVE') throw new Error('not a WAV file');
  let offset = 12;
  let format: { tag: number; channels: number; rate: number; bits: number } | null = null;
  while (offset + 8 <= buf.length) {
    const id = buf.toString('latin1', offset, offset + 4);
    const size = buf.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      let tag = buf.readUInt16LE(body);
      // In the extensible format the real encoding tag is the first two bytes of the sub-format
      // GUID, 24 bytes into the chunk.
      if (tag === 0xfffe) tag = buf.readUInt16LE(body + 24);
      format = { tag, channels: buf.readUInt16LE(body + 2), rate: buf.readUInt32LE(body + 4), bits: buf.readUInt16LE(body + 14) };
    } else if (id === 'data') {
      if (!format) throw new Error('WAV data before its format');
      const { tag, channels, rate, bits } = format;
      const step = (bits / 8) * channels;
      // A declared size that runs past the file is cut to the bytes present, and the floor below
      // drops an incomplete last frame.
      const end = Math.min(buf.length, body + size);
      const count = Math.floor((end - body) / step);
      const samples = new Float32Array(count);
      for (let i = 0; i < count; i++) {
        // The step spans a whole frame, so only the first channel is read: 16-bit stereo has a
        // step of 4 and reads 2 bytes of each.
        const at = body + i * step;
        if (tag === 3 && bits === 32) samples[i] = buf.readFloatLE(at);
        else if (tag === 1 && bits === 16) samples[i] = buf.readInt16LE(at) / 32768;
        else if (tag === 1 && bits === 24) samples[i] = buf.readIntLE(at, 3) / 8388608;
        else if (tag === 1 && bits === 32) samples[i] = buf.readInt32LE(at) / 2147483648;
        else if (tag === 1 && bits === 8) samples[i] = (buf[at] - 128) / 128;
        else throw new Error(`unsupported WAV encoding (format ${tag}, ${bits} bits)`);
      }
      return { samples, rate };
    }
    // Chunks start on even offsets, and the pad byte is not counted in the size: a chunk of size 5
    // takes 8 + 5 + 1 = 14 bytes.
    offset = body + size + (size % 2);
  }
  throw new Error('WAV file without data');
}

/** Mono 16-bit PCM WAV; samples are clamped to full scale and rounded (no dither, so output repeats exactly). */
export function writeWav(audio: Audio): Buffer {
  const n = audio.samples.length;
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own 8 bytes of id and size, hence 36 rather than 44.
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVEfmt ', 8, 'latin1');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(audio.rate, 24);
  buf.writeUInt32LE(audio.rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'latin1');
  buf.writeUInt32LE(n * 2, 40);
  // Full scale is lopsided: -1.0 becomes -32768 exactly, while 1.0 would become 32768, which
  // writeInt16LE rejects, so it is clamped to 32767.
  for (let i = 0; i < n; i++) buf.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(audio.samples[i] * 32768))), 44 + i * 2);
  return buf;
}
