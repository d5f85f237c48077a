import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Set by e2e/run.ts for every journey file. */
export type E2eEnv = { appUrl: string; stackUrl: string; anonKey: string; serviceKey: string };

export function e2eEnv(): E2eEnv {
  const { E2E_APP_URL, E2E_STACK_URL, E2E_ANON_KEY, E2E_SERVICE_KEY } = process.env;
  if (!E2E_APP_URL || !E2E_STACK_URL || !E2E_ANON_KEY || !E2E_SERVICE_KEY) {
    throw new Error('Browser journeys run through `npm run test:e2e`, which sets E2E_APP_URL, E2E_STACK_URL and the keys');
  }
  return { appUrl: E2E_APP_URL, stackUrl: E2E_STACK_URL, anonKey: E2E_ANON_KEY, serviceKey: E2E_SERVICE_KEY };
}

/** The app's address for a path, e.g. `appUrl('/reset-password?x=1')`, under the app's sub-path when it is served under one. */
export function appUrl(pathAndQuery = '/'): string {
  const base = e2eEnv().appUrl.replace(/\/*$/, '/');
  return new URL(pathAndQuery.replace(/^\/+/, ''), base).toString();
}

export const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1024, height: 1366 },
} as const;
export type ViewportName = keyof typeof VIEWPORTS;

const CHROMIUM_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Debian's chromium: `CHROMIUM_PATH`, else `chromium` on PATH. Browsers are never downloaded. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No chromium found: install Debian\'s chromium (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

let shared: Promise<Browser> | null = null;
const contexts = new Set<BrowserContext>();

/**
 * A page in a fresh browser context (no stored session, no cookies) at the
 * given viewport, on one browser shared by the journey file. Failures inside
 * the page (uncaught errors) are collected in `pageErrors(page)`.
 */
export async function newPage(viewport: ViewportName = 'phone'): Promise<Page> {
  return pageOfSize(VIEWPORTS[viewport], { touch: viewport === 'phone' });
}

/**
 * A page as `newPage` makes one, at any size: `zoom` 2 is the browser's
 * 200 % page zoom (the CSS viewport is half the window, drawn twice as large).
 */
export async function pageOfSize(windowSize: { width: number; height: number }, opts: { touch?: boolean; zoom?: number } = {}): Promise<Page> {
  const zoom = opts.zoom ?? 1;
  shared ??= launchBrowser();
  const browser = await shared;
  const context = await browser.newContext({
    viewport: { width: Math.round(windowSize.width / zoom), height: Math.round(windowSize.height / zoom) },
    deviceScaleFactor: zoom,
    locale: 'en-US',
    baseURL: e2eEnv().appUrl,
    hasTouch: opts.touch ?? false,
  });
  contexts.add(context);
  context.on('close', () => contexts.delete(context));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  pageErrorLog.set(page, errors);
  return page;
}

const pageErrorLog = new WeakMap<Page, string[]>();

/** Uncaught errors seen in the page so far. */
export function pageErrors(page: Page): string[] {
  return pageErrorLog.get(page) ?? [];
}

/** Closes every page and the shared browser; call it from `after()`. */
export async function closeBrowser(): Promise<void> {
  await Promise.all([...contexts].map((c) => c.close().catch(() => undefined)));
  const browser = shared;
  shared = null;
  if (browser) await (await browser).close().catch(() => undefined);
}

export type OutboxMail = { to: string; subject: string; text: string; html: string | null; created_at: string };

/**
 * The newest mail to `to` in the stack's outbox. Mail is written as part of
 * the request that causes it, but a journey may ask a moment early, so this
 * waits up to `timeoutMs` for one newer than `after` (if given) to appear.
 */
export async function latestMail(to: string, opts: { timeoutMs?: number; after?: string } = {}): Promise<OutboxMail> {
  const { stackUrl, serviceKey } = e2eEnv();
  const deadline = Date.now() + (opts.timeoutMs ?? 10_000);
  for (;;) {
    const res = await fetch(`${stackUrl}/_mail/messages?to=${encodeURIComponent(to)}`, { headers: { Authorization: `Bearer ${serviceKey}` } });
    if (!res.ok) throw new Error(`The mail outbox answered ${res.status}: ${await res.text()}`);
    const list = (await res.json()) as OutboxMail[];
    const newest = list.find((m) => !opts.after || m.created_at > opts.after);
    if (newest) return newest;
    if (Date.now() > deadline) throw new Error(`No mail to ${to} arrived`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The first link in a mail's text that starts with `prefix` (default any http link). */
export function linkInMail(mail: OutboxMail, prefix = 'http'): string {
  const found = (mail.text + ' ' + (mail.html ?? '')).match(/\bhttps?:\/\/[^\s"'<>)]+|\bapp\.vellumo:\/\/[^\s"'<>)]+/g) ?? [];
  const link = found.map((l) => l.replace(/&amp;/g, '&')).find((l) => l.startsWith(prefix));
  if (!link) throw new Error(`No link starting with ${prefix} in the mail "${mail.subject}"`);
  return link;
}

/** A service-role client for setting up users and rows behind the app's back. */
export function adminClient(): SupabaseClient {
  const { stackUrl, serviceKey } = e2eEnv();
  return createClient(stackUrl, serviceKey, { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });
}

export type ControlProblem = { role: string; name: string; problem: string };

/**
 * Every visible button, link, checkbox, radio, switch, tab and text field on
 * the page that has no accessible name or is smaller than 48×48 CSS px (one
 * CSS px is one dp in the web build). Empty when all is well.
 */
export async function controlProblems(page: Page, minSize = 48): Promise<ControlProblem[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'textarea',
      '[role=button]',
      '[role=link]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=switch]',
      '[role=tab]',
      '[role=textbox]',
      '[role=menuitem]',
    ].join(',');
    const out: { role: string; name: string; problem: string }[] = [];
    const seen = new Set<Element>();
    for (const el of Array.from(document.querySelectorAll(selector))) {
      // A control nested in another control (a native input inside a role=checkbox) is measured once, as the outer one.
      if (el.parentElement?.closest(selector)) continue;
      if (seen.has(el)) continue;
      seen.add(el);
      const rect = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (rect.width === 0 || rect.height === 0 || style.visibility === 'hidden' || el.closest('[aria-hidden=true]')) continue;
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      const labelledBy = el.getAttribute('aria-labelledby');
      const labelText = labelledBy
        ? labelledBy
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join(' ')
        : '';
      const name = (el.getAttribute('aria-label') ?? labelText ?? '').trim() || (el.textContent ?? '').trim() || (el.getAttribute('title') ?? '').trim();
      if (!name) out.push({ role, name, problem: 'no accessible name' });
      if (rect.width < min || rect.height < min) {
        out.push({ role, name, problem: `${Math.round(rect.width)}×${Math.round(rect.height)} is below ${min}×${min}` });
      }
    }
    return out;
  }, minSize);
}

export type AxeViolation = { id: string; impact: string; help: string; targets: string[]; html: string[] };

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// Resolves once no inline style has changed for 200 ms (at most 2 s): React Native's
// animations run in script and write styles, unseen by document.getAnimations().
// A string, not a function: the test runner's compiler would add helpers the page lacks.
const STYLES_STILL = `new Promise((resolve) => {
  const start = performance.now();
  let last = start;
  const observer = new MutationObserver(() => { last = performance.now(); });
  observer.observe(document.body, { attributes: true, attributeFilter: ['style'], subtree: true });
  const poll = setInterval(() => {
    const now = performance.now();
    if (now - last >= 200 || now - start > 2000) { clearInterval(poll); observer.disconnect(); resolve(null); }
  }, 50);
})`;

/**
 * Waits (up to 2 s each) until no finite CSS animation or transition is
 * running and no script animation is writing styles, so a screen is judged as
 * it stands once shown, not in the middle of fading in (colour contrast is
 * measured through the opacity). Endless CSS ones (spinners) are not waited for.
 */
async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(STYLES_STILL);
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((a) => {
          const timing = a.effect?.getComputedTiming();
          return a.playState !== 'running' || timing?.iterations === Infinity;
        }),
      null,
      { timeout: 2000, polling: 50 },
    )
    .catch(() => undefined);
}

/**
 * The critical, serious and moderate axe-core findings on the page as it is now (the
 * screen on top; hidden layers are skipped by axe). Empty when all is well.
 */
export async function accessibilityViolations(page: Page, opts: AccessibilityOptions = {}): Promise<AxeViolation[]> {
  const impacts = opts.moderate === false ? ['critical', 'serious'] : ['critical', 'serious', 'moderate'];
  await animationsSettled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async (impacts) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[]; html: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => impacts.includes(v.impact ?? ''))
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
        html: v.nodes.slice(0, 3).map((n) => n.html.slice(0, 200)),
      }));
  }, impacts);
}

/** Which findings count: critical, serious and moderate (landmarks, regions, heading order); `moderate: false` leaves the last out. */
export type AccessibilityOptions = { moderate?: boolean };

/** Fails with every critical, serious and moderate axe-core finding of the screen now shown, named by `where`. */
export async function assertAccessible(page: Page, where: string, opts: AccessibilityOptions = {}): Promise<void> {
  const violations = await accessibilityViolations(page, opts);
  if (violations.length > 0) {
    throw new Error(`${where}: ${violations.length} accessibility violation(s):\n${violations.map((v) => `  ${v.impact} ${v.id}: ${v.help} — ${v.targets.join(', ')}\n    ${v.html.join('\n    ')}`).join('\n')}`);
  }
}

/**
 * Sets the demo adult's question count for the journeys of one file (short
 * runs); `restore` puts back what was stored before.
 */
export async function demoQuestionCount(email: string, count: number): Promise<{ profileId: string; restore: () => Promise<void> }> {
  const admin = adminClient();
  const profile = await admin.from('profiles').select('id').eq('email', email).single().throwOnError();
  const profileId = profile.data.id as string;
  const settings = await admin.from('profile_learning_settings').select('default_question_count').eq('profile_id', profileId).maybeSingle().throwOnError();
  const saved = (settings.data?.default_question_count as number | undefined) ?? null;
  await admin.from('profile_learning_settings').upsert({ profile_id: profileId, default_question_count: count }).throwOnError();
  return {
    profileId,
    restore: async () => {
      await admin.from('profile_learning_settings').upsert({ profile_id: profileId, default_question_count: saved ?? 15 });
    },
  };
}

export type LayoutProblems = { horizontalScroll: boolean; cut: string[] };

/**
 * What the page loses at a narrow width or a large zoom: whether it scrolls
 * sideways, and the texts drawn cut (an ellipsis, or lines clamped away)
 * that `allowCut` does not name (texts the screens cut on purpose).
 */
export async function layoutProblems(page: Page, allowCut: RegExp[] = []): Promise<LayoutProblems> {
  const found = await page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    const horizontalScroll = root.scrollWidth > root.clientWidth + 1;
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"], span, h1, h2, h3, h4, h5, h6'))) {
      if (!el.checkVisibility() || el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      const clamped = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (!clamped) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) cut.push(el.textContent?.trim() ?? '');
    }
    return { horizontalScroll, cut };
  });
  return { ...found, cut: found.cut.filter((t) => t !== '' && !allowCut.some((a) => a.test(t))) };
}
