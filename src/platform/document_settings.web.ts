/*
 * Writes title, language and body background straight to the page; without a document, as in
 * server rendering, it does nothing.
 */
import type { DocumentSettings } from './document_settings';

export type { DocumentSettings } from './document_settings';

export function applyDocumentSettings(settings: DocumentSettings): void {
  if (typeof document === 'undefined') return;
  document.title = settings.title;
  document.documentElement.lang = settings.lang;
  document.body.style.backgroundColor = settings.backgroundColor;
}
