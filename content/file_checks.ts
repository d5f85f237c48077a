/*
 * Checks PNG and MP3 files by walking their structure from the first byte and throwing at the
 * first thing that does not fit. The two checkers are independent and work on a buffer already in
 * memory. What they return, size or duration, is read from the headers met on the way.
 */
import { crc32, inflateSync } from 'node:zlib';

export type PngInfo = { width: number; height: number };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Samples per pixel for each PNG colour type; a palette image (3) stores one index per pixel.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Decodes a PNG far enough to trust it: signature, every chunk's CRC, a
 * sane IHDR, and image data that inflates to exactly the size the header
 * promises. Throws with the reason otherwise.
 */
export function checkPng(buf: Buffer): PngInfo {
  if (buf.length < 8 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG signature');
  let offset = 8;
  let header: { width: number; height: number; depth: number; colour: number; interlace: number } | null = null;
  const data: Buffer[] = [];
  let ended = false;
  while (offset < buf.length) {
    // A chunk has at least 12 bytes: length, type and CRC, four each. The length field counts the
    // body alone.
    if (offset + 12 > buf.length) throw new Error('truncated chunk');
    const length = buf.readUInt32BE(offset);
    const type = buf.toString('latin1', offset + 4, offset + 8);
    const end = offset + 12 + length;
    if (end > buf.length) throw new Error(`truncated ${type} chunk`);
    const crc = buf.readUInt32BE(end - 4);
    // The CRC covers type and body but not the length, hence the start at offset + 4.
    if (crc32(buf.subarray(offset + 4, end - 4)) !== crc) throw new Error(`bad CRC in ${type} chunk`);
    const body = buf.subarray(offset + 8, end - 4);
    if (!header && type !== 'IHDR') throw new Error('IHDR is not the first chunk');
    if (type === 'IHDR') {
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8], colour: body[9], interlace: body[12] };
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') {
      ended = true;
      break;
    }
    offset = end;
  }
  if (!header || !ended) throw new Error('missing IHDR or IEND');
  const channels = CHANNELS[header.colour];
  if (!channels || header.width === 0 || header.height === 0) throw new Error('unsupported or empty image header');
  // Interlaced data is stored in several passes, so the size formula below would not hold for it.
  if (header.interlace !== 0) throw new Error('interlaced PNGs are not expected here');
  // Each row starts with a filter byte. At 256 pixels wide, colour type 6 and depth 8, a row is 1
  // + 1024 = 1025 bytes, and 256 rows must inflate to 262400.
  const rowBytes = 1 + Math.ceil((header.width * channels * header.depth) / 8);
  // The IDAT chunks form one compressed stream, so they are joined before inflating.
  const pixels = inflateSync(Buffer.concat(data));
  if (pixels.length !== rowBytes * header.height) throw new Error(`image data is ${pixels.length} bytes, expected ${rowBytes * header.height}`);
  return { width: header.width, height: header.height };
}

export type Mp3Info = { frames: number; sampleRate: number; durationSeconds: number };

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/**
 * Keyed by the header's version bits: 3 is MPEG-1, 2 is MPEG-2 and 0 is MPEG-2.5. The value 1 is
 * reserved and refused below before the lookup.
 */
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/**
 * Walks an MP3 (MPEG audio layer III) frame by frame from start to end.
 * Every byte must belong to an ID3 tag or a valid frame, so a truncated or
 * foreign file fails; the duration comes from the frames found.
 */
export function checkMp3(buf: Buffer): Mp3Info {
  let offset = 0;
  if (buf.length >= 10 && buf.toString('latin1', 0, 3) === 'ID3') {
    // ID3v2 sizes use seven bits per byte: 0, 0, 2, 1 means 2 × 128 + 1 = 257.
    const size = ((buf[6] & 0x7f) << 21) | ((buf[7] & 0x7f) << 14) | ((buf[8] & 0x7f) << 7) | (buf[9] & 0x7f);
    offset = 10 + size;
  }
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  while (offset < buf.length) {
    // An ID3v1 tag is exactly the last 128 bytes, so it ends the walk.
    if (buf.length - offset === 128 && buf.toString('latin1', offset, offset + 3) === 'TAG') break;
    if (offset + 4 > buf.length) throw new Error(`trailing ${buf.length - offset} bytes after frame ${frames}`);
    const h = buf.readUInt32BE(offset);
    if ((h >>> 21) !== 0x7ff) throw new Error(`no frame sync at byte ${offset}`);
    const version = (h >>> 19) & 3;
    const layer = (h >>> 17) & 3;
    const bitrateIndex = (h >>> 12) & 0xf;
    const rateIndex = (h >>> 10) & 3;
    const padding = (h >>> 9) & 1;
    if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) throw new Error(`invalid layer III frame header at byte ${offset}`);
    const rate = SAMPLE_RATES[version][rateIndex];
    const kbps = (version === 3 ? BITRATES_V1_L3 : BITRATES_V2_L3)[bitrateIndex];
    const perFrame = version === 3 ? 1152 : 576;
    // MPEG-1 at 128 kbps and 44100 Hz gives 417 bytes, or 418 with padding. The length is never
    // zero for the accepted indexes, so the loop moves forward.
    const length = Math.floor(((perFrame / 8) * kbps * 1000) / rate) + padding;
    if (offset + length > buf.length) throw new Error(`frame ${frames + 1} is cut short`);
    // The duration divides all samples by a single rate, so it must not change midway.
    if (sampleRate && rate !== sampleRate) throw new Error('sample rate changes between frames');
    sampleRate = rate;
    frames += 1;
    samples += perFrame;
    offset += length;
  }
  if (frames === 0) throw new Error('no MPEG audio frames');
  return { frames, sampleRate, durationSeconds: samples / sampleRate };
}
