/**
 * The practice screen in Chromium against the local stack, bare and behind a
 * fixed latency injected in the page (20 ms each way on every request):
 *
 *  1. opening the screen (from the tap on the activity) → first question shown, next to the network floor:
 *     the time in which at least one backend or storage request was in flight
 *     (the sequential round trips' latencies), with the requests started before the question showed and
 *     those answered before it (what the opening can have waited for), and the longest chain of them
 *     sent one after another (sequential round trips);
 *     target ≤ 1.25× the floor; for Letter → Picture and for Blend → Picture, whose first question
 *     also waits for its four pictures, its tiles' sounds and its word's recording;
 *  2. tap → first frame showing the feedback (measured in the page: the tap
 *     event's time to the animation frame after the cards lock), p50/p95 over
 *     50 taps; target p95 within two frames (33.4 ms);
 *  3. main-thread work per frame while the confetti runs (from a Chromium
 *     trace: renderer main-thread tasks grouped by frame); target none over 16.7 ms;
 *  4. the flush at the end of a 20-question run: its requests and time, next
 *     to the same requests' latencies.
 *
 *   TMPDIR=… npx tsx bench/practice_screen.ts        (builds the web app first, ~1–2 min)
 *   BENCH_APP_DIR=<an expo web export built for http://127.0.0.1:$BENCH_STACK_PORT> skips the build;
 *   BENCH_SHOW_REQUESTS=1 lists each start-up request with its start and end;
 *   BENCH_TRACE_FILE=<path> keeps each run's confetti trace for a closer look (chrome://tracing), one file per
 *   run: <path> with "-bare", "-20ms" or "-cpu4x" before its extension.
 *   BENCH_CPU_PROFILE=<path> keeps a CPU profile (Chrome DevTools' .cpuprofile, 100 µs samples) of taps 10–19 of
 *   each run, named as the traces are.
 *   BENCH_LOW_END=1 runs instead on a cheap tablet's terms: the main thread slowed 1×, 4× and 6×
 *   (BENCH_CPU_RATES=1,4,6; CDP Emulation.setCPUThrottlingRate) on a network of 150 ms round trip,
 *   1.6 Mbit/s down and 750 kbit/s up, and adds long tasks (> 50 ms) from the first question to the
 *   completion view.
 *   BENCH_DEV_SERVER=1 also measures the app as `npm start` serves it (Expo's web dev server,
 *   development React, on a free port or BENCH_DEV_PORT), each profile again, printed beside the
 *   static build's rows; no target. BENCH_DEV_SERVER=only measures the dev server alone.
 *
 * Every run also prints the frames the page's compositor presented, presented partly and dropped in the
 * confetti window, and the JS heap (JSHeapUsedSize after a forced HeapProfiler.collectGarbage) after
 * one and after three runs of 10 questions in one page session.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DEMO_ADULT } from '../content/demo_family';
import { startTestStack } from '../local-stack/testing';
import { chromiumPath } from '../e2e/support';
import { serveStatic } from '../scripts/static_server';

const HOST = '127.0.0.1';
/** Free ports unless told; a prebuilt app (BENCH_APP_DIR) needs the stack port it was built for. */
const STACK_PORT = Number(process.env.BENCH_STACK_PORT ?? 0);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 0);
const DELAY_MS = 20;
const TAPS = 50;
const FLUSH_QUESTIONS = 20;
const HEAP_QUESTIONS = 10;
const HEAP_RUNS = 3;
const FRAME_MS = 1000 / 60;
/** The learner home's card that opens Blend → Picture. */
const BLEND_ACTIVITY = 'Blend words';
/** How long after the first right tap the frames are traced: the confetti's burst. */
const CONFETTI_WINDOW_MS = 1200;
/** The taps a CPU profile covers (BENCH_CPU_PROFILE), first and last: past the first burst's trace. */
const PROFILED_TAPS = [10, 19] as const;
/** How long the requests started before the first question are given to end before they are counted. */
const START_SETTLE_MS = 2000;

/** One measured run: a latency injected in the page, or a throttled CPU on a slow network. */
type RunProfile = { label: string; file: string; delay: number; cpuRate: number; slowNetwork: boolean };
/** Where the app comes from: the static web build, or `npm start`'s dev server. */
type AppUnderTest = { name: string; url: string };
const LOW_END_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
function runProfiles(): RunProfile[] {
  if (!process.env.BENCH_LOW_END) {
    return [
      { label: 'bare', file: 'bare', delay: 0, cpuRate: 1, slowNetwork: false },
      { label: `+${DELAY_MS} ms each way`, file: `${DELAY_MS}ms`, delay: DELAY_MS, cpuRate: 1, slowNetwork: false },
    ];
  }
  const rates: number[] = String(process.env.BENCH_CPU_RATES ?? '1,4,6').split(',').map((rate: string) => Number(rate));
  return rates.map((rate: number): RunProfile => ({ label: `CPU ${rate}×, 150 ms RTT, 1.6/0.75 Mbit/s`, file: `cpu${rate}x`, delay: 0, cpuRate: rate, slowNetwork: true }));
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};
/** One decimal; "n/a" when a measurement gave no samples. */
const f1 = (x: number | undefined) => (x === undefined || !Number.isFinite(x) ? "n/a" : x.toFixed(1));

function build(outDir: string, stackUrl: string, anonKey: string) {
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_SUPABASE_URL: stackUrl, EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey },
  });
  if (r.status !== 0) throw new Error('expo export failed');
}

/** Every request to the stack waits `delay` before it leaves and after its answer arrives. */
async function injectLatency(page: Page, stackUrl: string, delay: number) {
  if (delay === 0) return;
  await page.route(`${stackUrl}/**`, async (route) => {
    await new Promise((r) => setTimeout(r, delay));
    const response = await route.fetch();
    await new Promise((r) => setTimeout(r, delay));
    await route.fulfill({ response });
  });
}

/** In-page probes: tap → feedback frame, and the time the first question appears. */
const PROBES = () => {
  const w = window as unknown as { __tapLags: number[]; __longTasks: { start: number; duration: number }[]; __questionShownAt?: number; __openedAt?: number; __opening?: boolean };
  w.__tapLags = [];
  w.__longTasks = [];
  // Every request of a run is read back from the page's list; the default 250 entries can run out.
  performance.setResourceTimingBufferSize(5000);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
  // Opening is the tap on the activity itself, not the moment the driver starts its click (its checks take frames).
  document.addEventListener(
    'click',
    (e) => {
      if (w.__opening && w.__openedAt === undefined) w.__openedAt = e.timeStamp;
    },
    true,
  );
  document.addEventListener(
    'click',
    (e) => {
      // The card's own button, not the content or wrapper views whose test ids share the prefix.
      const target = (e.target as Element).closest('[data-testid^="choice-"]:not([data-testid="choice-content"]):not([data-testid^="choice-card-"])');
      if (!target) return;
      const tappedAt = e.timeStamp;
      const observer = new MutationObserver(() => {
        if (target.getAttribute('aria-disabled') !== 'true') return;
        observer.disconnect();
        requestAnimationFrame(() => w.__tapLags.push(performance.now() - tappedAt));
      });
      observer.observe(target, { attributes: true, attributeFilter: ['aria-disabled'] });
    },
    true,
  );
  new MutationObserver(() => {
    if (w.__questionShownAt === undefined && w.__openedAt !== undefined && document.querySelector('[data-testid="answer-grid"] [data-testid^="choice-"]')) {
      w.__questionShownAt = performance.now();
    }
  }).observe(document, { subtree: true, childList: true });
};

type Interval = [number, number];
function union(intervals: Interval[]): number {
  const s = [...intervals].sort((a, b) => a[0] - b[0]);
  let total = 0;
  let cur: Interval | undefined;
  for (const iv of s) {
    if (!cur || iv[0] > cur[1]) {
      if (cur) total += cur[1] - cur[0];
      cur = [...iv];
    } else cur[1] = Math.max(cur[1], iv[1]);
  }
  if (cur) total += cur[1] - cur[0];
  return total;
}

/**
 * The longest chain of requests in which each one left after the one before it had answered: the
 * round trips the opening waits for one after another, whatever runs beside them.
 */
function sequentialRoundTrips(requests: { start: number; end: number }[]): number {
  const byEnd = [...requests].sort((a, b) => a.end - b.end);
  const depth: number[] = [];
  byEnd.forEach((r, i) => {
    depth[i] = 1 + Math.max(0, ...byEnd.slice(0, i).map((q, j) => (q.end <= r.start ? depth[j] : 0)));
  });
  return Math.max(0, ...depth);
}

/** JSHeapUsedSize after a forced collection, in MB. */
async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 1e6;
}

async function stackRequestsBetween(page: Page, stackUrl: string, from: number, to: number) {
  return page.evaluate(
    ({ stackUrl, from, to }) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.startsWith(stackUrl) && e.startTime >= from && e.startTime <= to)
        .map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd })),
    { stackUrl, from, to },
  );
}

async function setQuestionCount(stackUrl: string, serviceKey: string, count: number) {
  const headers = { apikey: serviceKey, Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' };
  const profile = (await (await fetch(`${stackUrl}/rest/v1/profiles?select=id&email=eq.${encodeURIComponent(DEMO_ADULT.email)}`, { headers })).json()) as { id: string }[];
  await fetch(`${stackUrl}/rest/v1/profile_learning_settings`, {
    method: 'POST',
    headers: { ...headers, Prefer: 'resolution=merge-duplicates' },
    body: JSON.stringify({ profile_id: profile[0].id, default_question_count: count }),
  });
}

async function openLearnerHome(browser: Browser, appUrl: string, stackUrl: string, run: RunProfile) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: appUrl });
  const page = await context.newPage();
  await page.addInitScript(PROBES);
  await injectLatency(page, stackUrl, run.delay);
  if (run.cpuRate !== 1 || run.slowNetwork) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: run.cpuRate });
    if (run.slowNetwork) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', LOW_END_NETWORK);
    }
  }
  await page.goto(appUrl);
  await page.getByRole('textbox', { name: 'Adult account email' }).fill(DEMO_ADULT.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_ADULT.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('button', { name: 'Open Leo D.' }).click({ timeout: 60_000 });
  const cancel = page.getByRole('button', { name: 'Cancel' });
  await cancel.waitFor({ timeout: 5000 }).then(
    () => cancel.click(),
    () => undefined,
  );
  await page.getByRole('button', { name: 'Letter → Picture', exact: true }).waitFor();
  // A page closed while pictures of later questions are still on their way ends their delayed routes quietly.
  const close = async () => {
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  };
  return { page, close };
}

/** The right card of the current question, read from what the screen stored for it. */
async function tapRight(page: Page, stackUrl: string, serviceKey: string, sessionId: string, itemNo: number) {
  const headers = { apikey: serviceKey, Authorization: `Bearer ${serviceKey}` };
  const items = (await (await fetch(`${stackUrl}/rest/v1/session_items?select=correct_answer&session_id=eq.${sessionId}&item_no=eq.${itemNo}`, { headers })).json()) as { correct_answer: string }[];
  await page.locator(`[data-testid="choice-${items[0].correct_answer}"]`).click({ timeout: 20_000 });
}

async function newestSession(stackUrl: string, serviceKey: string): Promise<string> {
  const headers = { apikey: serviceKey, Authorization: `Bearer ${serviceKey}` };
  const rows = (await (await fetch(`${stackUrl}/rest/v1/sessions?select=id&order=created_at.desc&limit=1`, { headers })).json()) as { id: string }[];
  return rows[0].id;
}

/** Taps an activity on the learner home and times it to the first question shown, next to the network floor. */
async function openActivity(page: Page, stackUrl: string, activity: string, what: string, slowNetwork: boolean) {
  await page.evaluate(() => ((window as unknown as { __opening?: boolean }).__opening = true));
  await page.getByRole('button', { name: activity, exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { __questionShownAt?: number }).__questionShownAt !== undefined, null, { timeout: 60_000 });
  const openedAt = await page.evaluate(() => (window as unknown as { __openedAt: number }).__openedAt);
  const shownAt = await page.evaluate(() => (window as unknown as { __questionShownAt: number }).__questionShownAt);
  // A request appears in the page's list once answered: the ones still loading when the question showed
  // (the later questions' pictures) are given time to end, so every run counts the same requests.
  await page.waitForTimeout(START_SETTLE_MS);
  const started = await stackRequestsBetween(page, stackUrl, openedAt, shownAt);
  // What the opening can have waited for: the requests answered before the question showed.
  const startup = started.filter((r) => r.end <= shownAt);
  const floor = union(startup.map((r) => [r.start, r.end] as Interval));
  if (process.env.BENCH_SHOW_REQUESTS) {
    console.log(`\nStart-up requests (${what}), ms from opening; the question showed at ${f1(shownAt - openedAt)}`);
    console.table(started.map((r) => ({ request: new URL(r.url).pathname.replace(/^\/(rest|storage)\/v1\//, ''), 'start ms': f1(r.start - openedAt), 'end ms': f1(r.end - openedAt) })));
  }
  const target = slowNetwork ? '≤ 2.0 s, ≤ 5 in a row' : '≤ 1.25';
  return { row: { latency: what, 'requests started': started.length, 'answered before': startup.length, 'sequential round trips': sequentialRoundTrips(startup), 'open → question ms': f1(shownAt - openedAt), 'network floor ms': f1(floor), ratio: f1((shownAt - openedAt) / floor), target }, shownAt };
}

async function measure(browser: Browser, app: AppUnderTest, stack: { url: string; serviceKey: string }, run: RunProfile) {
  const appUrl = app.url;
  const label = `${app.name}, ${run.label}`;
  // 1 + 2 + 3: open a 50-question run, answer every question right.
  await setQuestionCount(stack.url, stack.serviceKey, TAPS);
  const { page, close } = await openLearnerHome(browser, appUrl, stack.url, run);
  const { row: startup, shownAt } = await openActivity(page, stack.url, 'Letter → Picture', `${label}, Letter → Picture`, run.slowNetwork);
  const sessionId = await newestSession(stack.url, stack.serviceKey);

  let confettiTrace: Buffer = Buffer.alloc(0);
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'benchmark', 'rail'] });
  const profileFile = process.env.BENCH_CPU_PROFILE;
  const profiler = profileFile ? await page.context().newCDPSession(page) : undefined;
  for (let i = 1; i <= TAPS; i++) {
    await page.getByText(`${i} of ${TAPS}`, { exact: true }).waitFor();
    if (profiler && i === PROFILED_TAPS[0]) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
      await profiler.send('Profiler.start');
    }
    await tapRight(page, stack.url, stack.serviceKey, sessionId, i);
    if (i === 1) await page.waitForTimeout(CONFETTI_WINDOW_MS); // the first burst, traced on its own
    if (i === 1) confettiTrace = await browser.stopTracing();
    if (profiler && profileFile && i === PROFILED_TAPS[1]) {
      await page.waitForTimeout(200);
      const { profile } = await profiler.send('Profiler.stop');
      const { dir, name, ext } = path.parse(profileFile);
      writeFileSync(path.join(dir, `${name}-${app.name === 'static' ? '' : 'dev-'}${run.file}${ext || '.cpuprofile'}`), JSON.stringify(profile));
    }
  }
  // The last tap's feedback frame comes after its click returns: wait for it rather than read 49.
  await page.waitForFunction((taps) => (window as unknown as { __tapLags: number[] }).__tapLags.length >= taps, TAPS, { timeout: 10_000 }).catch(() => undefined);
  const lags = await page.evaluate(() => (window as unknown as { __tapLags: number[] }).__tapLags);
  await page.getByText('Great work!').waitFor();
  const finishedAt = await page.evaluate(() => performance.now());
  const longTasks = (await page.evaluate(() => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks)).filter((t) => t.start >= shownAt && t.start <= finishedAt);
  await page.getByText('Saving progress…').waitFor({ state: 'hidden', timeout: 60_000 });
  await close();
  const traceFile = process.env.BENCH_TRACE_FILE;
  if (traceFile) {
    const { dir, name, ext } = path.parse(traceFile);
    writeFileSync(path.join(dir, `${name}-${app.name === 'static' ? '' : 'dev-'}${run.file}${ext || '.json'}`), confettiTrace);
  }
  const { work: frames, presented, partial, dropped } = frameWork(confettiTrace);

  // 4: the flush at the end of a 20-question run.
  await setQuestionCount(stack.url, stack.serviceKey, FLUSH_QUESTIONS);
  const second = await openLearnerHome(browser, appUrl, stack.url, run);
  await second.page.getByRole('button', { name: 'Letter → Picture', exact: true }).click();
  await second.page.getByText(`1 of ${FLUSH_QUESTIONS}`, { exact: true }).waitFor({ timeout: 60_000 });
  const flushSession = await newestSession(stack.url, stack.serviceKey);
  for (let i = 1; i <= FLUSH_QUESTIONS; i++) {
    await second.page.getByText(`${i} of ${FLUSH_QUESTIONS}`, { exact: true }).waitFor();
    if (i === FLUSH_QUESTIONS) await second.page.evaluate(() => ((window as unknown as { __lastTap: number }).__lastTap = performance.now()));
    await tapRight(second.page, stack.url, stack.serviceKey, flushSession, i);
  }
  await second.page.getByText('Great work!').waitFor();
  await second.page.getByText('Saving progress…').waitFor({ state: 'attached', timeout: 5000 }).catch(() => undefined);
  await second.page.getByText('Saving progress…').waitFor({ state: 'hidden', timeout: 60_000 });
  const savedAt = await second.page.evaluate(() => performance.now());
  const lastTap = await second.page.evaluate(() => (window as unknown as { __lastTap: number }).__lastTap);
  const flushRequests = (await stackRequestsBetween(second.page, stack.url, lastTap, savedAt)).filter((r) => r.url.includes('/rest/v1/'));
  const flushStart = Math.min(...flushRequests.map((r) => r.start));
  const flushEnd = Math.max(...flushRequests.map((r) => r.end));
  await second.close();

  // 1 again for blending words: a fresh page, so nothing of the other run is cached.
  const blendHome = await openLearnerHome(browser, appUrl, stack.url, run);
  const { row: blendStartup } = await openActivity(blendHome.page, stack.url, BLEND_ACTIVITY, `${label}, Blend → Picture`, run.slowNetwork);
  await blendHome.close();

  // 5: the heap after one and after three runs in one page session.
  await setQuestionCount(stack.url, stack.serviceKey, HEAP_QUESTIONS);
  const third = await openLearnerHome(browser, appUrl, stack.url, run);
  const heap: number[] = [];
  for (let r = 1; r <= HEAP_RUNS; r++) {
    await third.page.getByRole('button', { name: 'Letter → Picture', exact: true }).click();
    await third.page.getByText(`1 of ${HEAP_QUESTIONS}`, { exact: true }).waitFor({ timeout: 60_000 });
    const heapSession = await newestSession(stack.url, stack.serviceKey);
    for (let i = 1; i <= HEAP_QUESTIONS; i++) {
      await third.page.getByText(`${i} of ${HEAP_QUESTIONS}`, { exact: true }).waitFor();
      await tapRight(third.page, stack.url, stack.serviceKey, heapSession, i);
    }
    await third.page.getByText('Great work!').waitFor();
    await third.page.getByText('Saving progress…').waitFor({ state: 'hidden', timeout: 60_000 });
    await third.page.getByRole('button', { name: 'Back to activities' }).click();
    await third.page.getByRole('button', { name: 'Letter → Picture', exact: true }).waitFor();
    heap.push(await heapAfterCollection(third.page));
  }
  await third.close();

  return {
    startup,
    blendStartup,
    taps: { latency: label, taps: lags.length, 'p50 ms': f1(percentile(lags, 50)), 'p95 ms': f1(percentile(lags, 95)), 'p95 / frame': f1(percentile(lags, 95) / FRAME_MS), target: '≤ 2 frames' },
    confetti: { latency: label, frames: frames.length, presented, 'presented partly': partial, dropped, 'max work ms': f1(Math.max(...frames, 0)), 'p95 work ms': f1(percentile(frames, 95) ?? 0), 'over 16.7 ms': frames.filter((x) => x > FRAME_MS).length, 'over 33 ms': frames.filter((x) => x > 2 * FRAME_MS).length, target: 'none dropped or over 33' },
    heap: { latency: label, 'after 1 run MB': heap[0].toFixed(2), [`after ${HEAP_RUNS} runs MB`]: heap[HEAP_RUNS - 1].toFixed(2), 'grew MB': (heap[HEAP_RUNS - 1] - heap[0]).toFixed(2), target: '≤ 1 MB' },
    longTasks: { latency: label, 'long tasks': longTasks.length, 'worst ms': f1(Math.max(0, ...longTasks.map((t) => t.duration))), target: 'none over 50 ms' },
    flush: {
      latency: label,
      requests: flushRequests.map((r) => new URL(r.url).pathname.replace('/rest/v1/', '')).join(' → '),
      'flush ms': f1(flushEnd - flushStart),
      'sum of request latencies ms': f1(flushRequests.reduce((s, r) => s + (r.end - r.start), 0)),
      ratio: f1((flushEnd - flushStart) / flushRequests.reduce((s, r) => s + (r.end - r.start), 0)),
    },
  };
}

type FrameReport = { work: number[]; presented: number; partial: number; dropped: number };

/**
 * From a Chromium trace of the page: the main thread's task time per main-thread frame (between two
 * BeginMainThreadFrame events), and the frames the page's compositor presented whole, presented
 * partly (the main thread's part came late) and dropped (its PipelineReporter states).
 */
function frameWork(trace: Buffer): FrameReport {
  const none = { work: [], presented: 0, partial: 0, dropped: 0 };
  if (trace.length === 0) return none;
  type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string; frame_reporter?: { state?: string } } };
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return none;
  const ofPage = events.filter((e) => e.pid === main.pid);
  const frameStarts = ofPage.filter((e) => e.tid === main.tid && e.name === 'BeginMainThreadFrame').map((e) => e.ts).sort((a, b) => a - b);
  // Newer Chromium names the scheduler's task "ThreadControllerImpl::RunTask"; tasks may nest, so time is a union.
  const tasks = ofPage.filter((e) => e.tid === main.tid && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ph === 'X' && e.dur !== undefined);
  const work: number[] = [];
  for (let i = 0; i + 1 < frameStarts.length; i++) {
    const [a, b] = [frameStarts[i], frameStarts[i + 1]];
    const us = union(tasks.filter((t) => t.ts >= a && t.ts < b).map((t) => [t.ts, t.ts + (t.dur ?? 0)] as Interval));
    work.push(us / 1000);
  }
  const states = ofPage.filter((e) => e.name === 'PipelineReporter' && e.ph === 'b').map((e) => e.args?.frame_reporter?.state);
  return {
    work,
    presented: states.filter((x) => x === 'STATE_PRESENTED_ALL').length,
    partial: states.filter((x) => x === 'STATE_PRESENTED_PARTIAL').length,
    dropped: states.filter((x) => x === 'STATE_DROPPED').length,
  };
}

/** A port nothing listens on now, from the system. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** `npm start`'s web dev server pointed at the bench's stack; answers once its first bundle is built. */
async function startDevServer(stackUrl: string, anonKey: string): Promise<{ url: string; stop(): void }> {
  const port = Number(process.env.BENCH_DEV_PORT) || (await freePort());
  const child: ChildProcess = spawn('npx', ['expo', 'start', '--web', '--port', String(port), '--host', 'localhost', '--clear'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_SUPABASE_URL: stackUrl, EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey },
  });
  const stop = () => {
    if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGINT');
  };
  const url = `http://localhost:${port}`;
  for (let waited = 0; waited < 180_000 && child.exitCode === null; waited += 1000) {
    const ok = await fetch(url).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return { url, stop };
    await new Promise((r) => setTimeout(r, 1000));
  }
  stop();
  throw new Error(child.exitCode === null ? 'the web dev server did not answer in 3 minutes' : `the web dev server stopped (exit ${child.exitCode})`);
}

/** The first visit makes the dev server bundle the app; the bench measures the visits after it. */
async function warmUp(browser: Browser, url: string) {
  const page = await browser.newPage();
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Adult account email' }).waitFor({ timeout: 300_000 });
  await page.close();
}

async function main() {
  const stack = await startTestStack({ port: STACK_PORT });
  const buildDir = process.env.BENCH_APP_DIR ?? mkdtempSync(path.join(tmpdir(), 'vellumo-bench-web-'));
  const server = await (async () => {
    if (!process.env.BENCH_APP_DIR && process.env.BENCH_DEV_SERVER !== 'only') build(buildDir, stack.url, stack.anonKey);
    return serveStatic(buildDir, { host: HOST, port: APP_PORT });
  })();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'] });
  let dev: { url: string; stop(): void } | undefined;
  try {
    const results = [];
    if (process.env.BENCH_DEV_SERVER !== 'only') for (const run of runProfiles()) results.push(await measure(browser, { name: 'static', url: server.url }, stack, run));
    if (process.env.BENCH_DEV_SERVER) {
      dev = await startDevServer(stack.url, stack.anonKey);
      await warmUp(browser, dev.url);
      for (const run of runProfiles()) results.push(await measure(browser, { name: 'npm start', url: dev.url }, stack, run));
    }
    console.log('\nOpening practice → first question (network floor = time with a backend or storage request in flight)');
    console.table(results.flatMap((r) => [r.startup, r.blendStartup]));
    console.log(`\nTap → first frame with the feedback, over ${TAPS} taps (one frame = ${f1(FRAME_MS)} ms)`);
    console.table(results.map((r) => r.taps));
    console.log(`\nMain-thread work per frame in the ${CONFETTI_WINDOW_MS} ms after the first right tap (the confetti), and the frames the compositor presented`);
    console.table(results.map((r) => r.confetti));
    console.log('\nLong tasks from the first question to the completion view');
    console.table(results.map((r) => r.longTasks));
    console.log(`\nJS heap after a forced collection, after 1 and after ${HEAP_RUNS} runs of ${HEAP_QUESTIONS} questions in one page session`);
    console.table(results.map((r) => r.heap));
    console.log(`\nThe flush at the end of a ${FLUSH_QUESTIONS}-question run`);
    console.table(results.map((r) => r.flush));
  } finally {
    dev?.stop();
    await browser.close();
    await server.stop();
    await stack.stop();
    if (!process.env.BENCH_APP_DIR) rmSync(buildDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
