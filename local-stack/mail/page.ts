/*
 * Builds the HTML page that shows outbox messages. Each message's fields go through escapeHtml,
 * the plain text body goes through linkify, and the results are placed in one template string.
 * Nothing is stored between calls, so the page depends only on the messages and schemes passed in.
 */
import type { OutboxMessage } from './outbox';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  // One pass over the input means an ampersand written by a replacement is not escaped again: `<`
  // becomes `&lt;`, not `&amp;lt;`. Both quote characters are covered because the result also goes
  // inside attributes.
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Mail text as HTML with its links clickable. Only the given schemes become
 * links (so `javascript:` never does); every other character is escaped.
 */
export function linkify(text: string, schemes: string[]): string {
  const pattern = new RegExp(`\\b(?:${schemes.map(escapeRegExp).join('|')}):\\/\\/[^\\s<>"'\`]+`, 'gi');
  let out = '';
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    // Sentence punctuation after a link belongs to the sentence.
    const url = match[0].replace(/[.,;:!?)\]]+$/, '');
    const start = match.index ?? 0;
    out += escapeHtml(text.slice(last, start));
    out += `<a href="${escapeHtml(url)}">${escapeHtml(url)}</a>`;
    last = start + url.length;
  }
  return out + escapeHtml(text.slice(last));
}

/** The outbox page: one card per message, newest first, HTML bodies in a script-free sandbox. */
export function renderOutboxPage(messages: OutboxMessage[], schemes: string[]): string {
  // The order of the array is kept, so the caller must pass the newest message first.
  const items = messages
    .map(
      (m) => `<article>
  <h2>${escapeHtml(m.subject)}</h2>
  <p class="meta">To <b>${escapeHtml(m.to)}</b> · from ${escapeHtml(m.from)} · <time datetime="${escapeHtml(m.created_at)}">${escapeHtml(m.created_at)}</time></p>
  <pre>${linkify(m.text, schemes)}</pre>${
    m.html
      ? `
  <details><summary>HTML version</summary><iframe sandbox="allow-popups allow-popups-to-escape-sandbox" srcdoc="${escapeHtml(m.html)}" title="HTML version of ${escapeHtml(m.subject)}"></iframe></details>`
      : ''
  }
</article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Local mail outbox</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 60rem; padding: 0 1rem; background: #fff9e7; }
article { background: #fff; border-radius: 12px; padding: 1rem 1.25rem; margin: 1rem 0; box-shadow: 0 1px 3px #0002; }
h2 { margin: 0 0 .25rem; font-size: 1.1rem; }
.meta { color: #555; margin: 0 0 .75rem; font-size: .9rem; }
pre { white-space: pre-wrap; word-break: break-word; font: inherit; margin: 0; }
iframe { width: 100%; height: 24rem; border: 1px solid #ddd; border-radius: 8px; margin-top: .5rem; }
</style>
</head>
<body>
<h1>Local mail outbox</h1>
<p>${messages.length === 0 ? 'No mail yet.' : `${messages.length} message${messages.length === 1 ? '' : 's'}, newest first.`}</p>
${items}
</body>
</html>
`;
}
