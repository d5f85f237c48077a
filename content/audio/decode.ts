import type { Audio } from './meter';

type Decoder = { ready: Promise<void>; decode(data: Uint8Array): { channelData: Float32Array[]; sampleRate: number; errors: unknown[] }; free(): void };

/**
 * Decodes an MP3 to mono samples with mpg123 compiled to WebAssembly (npm
 * `mpg123-decoder`), so nothing outside Node is needed. Decoding errors throw.
 */
export async function decodeMp3(data: Uint8Array): Promise<Audio> {
  const { MPEGDecoder } = (await import('mpg123-decoder')) as unknown as { MPEGDecoder: new () => Decoder };
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const { channelData, sampleRate, errors } = decoder.decode(data);
    if (errors.length > 0) throw new Error(`MP3 decoding failed: ${JSON.stringify(errors[0])}`);
    return { samples: channelData[0], rate: sampleRate };
  } finally {
    decoder.free();
  }
}
