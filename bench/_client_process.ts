import { spawn } from 'node:child_process';

/**
 * HTTP requests timed from a process of their own, so the client's work (building the request,
 * reading and parsing the answer) does not run on the server's event loop and is not counted as
 * the server's. The child sends each request `runs` times in a row after `warmup` unrecorded
 * ones, one at a time, and reports p50, p95 and requests per second for each.
 */
export type TimedRequest = { url: string; method?: string; headers?: Record<string, string>; body?: string };
export type RequestTiming = { p50: number; p95: number; rps: number };
type Job = { requests: TimedRequest[]; runs: number; warmup: number };

export const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

export function timeInClientProcess(requests: TimedRequest[], runs: number, warmup: number): Promise<RequestTiming[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', __filename], { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`client process exited with ${code}`));
      resolve(JSON.parse(out) as RequestTiming[]);
    });
    child.stdin.end(JSON.stringify({ requests, runs, warmup } satisfies Job));
  });
}

async function send(r: TimedRequest) {
  const res = await fetch(r.url, { method: r.method ?? 'GET', headers: r.headers, body: r.body });
  const text = await res.text();
  if (!res.ok) throw new Error(`${r.method ?? 'GET'} ${r.url}: ${res.status} ${text}`);
}

async function child() {
  let input = '';
  for await (const chunk of process.stdin) input += String(chunk);
  const job = JSON.parse(input) as Job;
  const timings: RequestTiming[] = [];
  for (const r of job.requests) {
    for (let i = 0; i < job.warmup; i++) await send(r);
    const times: number[] = [];
    const started = performance.now();
    for (let i = 0; i < job.runs; i++) {
      const t = performance.now();
      await send(r);
      times.push(performance.now() - t);
    }
    const total = performance.now() - started;
    times.sort((a, b) => a - b);
    timings.push({ p50: percentile(times, 50), p95: percentile(times, 95), rps: job.runs / (total / 1000) });
  }
  process.stdout.write(JSON.stringify(timings));
}

if (require.main === module) {
  child().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
