import { request } from 'node:http';
import { CONTENT_SELECT } from '../src/backend/repositories/content';
import { startStack } from '../local-stack/server';

/**
 * Bytes on the wire for the practice screen's content read (every active primary
 * sound with its skill, pictures and example words), as the local stack sends it
 * plain, gzip- and brotli-compressed, with the stack's time per answer for each
 * (loopback, sequential, one client). On PGlite, seeded from the committed content.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 200;
const WARMUP = Math.min(30, RUNS);

function get(url: string, headers: Record<string, string>): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.byteLength));
      res.on('end', () => (res.statusCode === 200 ? resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }) : reject(new Error(`HTTP ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function main() {
  const stack = await startStack({ port: 0, dataDir: null });
  try {
    const select = encodeURIComponent(CONTENT_SELECT.replace(/\s+/g, ''));
    const url = `${stack.url}/rest/v1/phonemes?select=${select}&active=eq.true&is_primary=eq.true&phoneme_examples.kind=eq.example`;
    // The content is the same for every signed-in adult; the service key reads it without an account.
    const keys = { apikey: stack.serviceKey, authorization: `Bearer ${stack.serviceKey}` };
    const rows: Record<string, string | number>[] = [];
    let plainBytes = 0;
    let plainP50 = 0;
    for (const [name, accept] of [
      ['plain', 'identity'],
      ['gzip', 'gzip'],
      ['brotli (a browser asks for gzip, deflate, br)', 'gzip, deflate, br'],
    ] as const) {
      const headers = { ...keys, 'accept-encoding': accept };
      for (let i = 0; i < WARMUP; i++) await get(url, headers);
      const times: number[] = [];
      let last = { bytes: 0, encoding: '' };
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now();
        last = await get(url, headers);
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      if (name === 'plain') [plainBytes, plainP50] = [last.bytes, percentile(times, 50)];
      rows.push({
        answer: name,
        'content-encoding': last.encoding,
        'bytes on the wire': last.bytes,
        'of plain': (last.bytes / plainBytes).toFixed(3),
        'ms p50': percentile(times, 50).toFixed(2),
        'ms p95': percentile(times, 95).toFixed(2),
        'ms added to plain p50': (percentile(times, 50) - plainP50).toFixed(2),
        // At 1.6 Mbit/s down, what the bytes alone take.
        'ms at 1.6 Mbit/s': ((last.bytes * 8) / 1600).toFixed(0),
      });
    }
    console.log(`content read (${RUNS} sequential requests each, PGlite, loopback)`);
    console.table(rows);
  } finally {
    await stack.stop();
  }
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
