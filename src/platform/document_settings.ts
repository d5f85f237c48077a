/** The page's title, language and background; only the web has a page. */
export type DocumentSettings = { title: string; lang: string; backgroundColor: string };

export function applyDocumentSettings(_settings: DocumentSettings): void {}
