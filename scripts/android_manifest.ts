/**
 * Reads what an Android manifest asks for and claims, by plain pattern
 * matching on the XML `expo prebuild` writes (one element per tag, attributes
 * quoted), and says what a release must not have.
 */
export type ManifestFacts = {
  /** Permissions the app asks for (entries marked `tools:node="remove"` excluded). */
  permissions: string[];
  /** Permissions removed from what libraries merge in. */
  removed: string[];
  allowBackup: string | null;
  /** Each intent filter's data elements and whether it asks for verification. */
  intentFilters: { autoVerify: boolean; data: Record<string, string>[] }[];
};

function attributes(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Namespace prefixes stay in the keys, as in android:name, and a value must be in double quotes
  // to be seen. If a name occurs twice, the later value wins.
  for (const [, name, value] of tag.matchAll(/([\w:]+)="([^"]*)"/g)) out[name] = value;
  return out;
}

export function manifestFacts(xml: string): ManifestFacts {
  const permissions: string[] = [];
  const removed: string[] = [];
  for (const [tag] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const attrs = attributes(tag);
    const name = attrs['android:name'];
    if (!name) continue;
    // Removal entries carry a permission name too, so counting them as requests would report
    // exactly what the manifest strips out. A name with both kinds of entry ends up in both lists.
    if (attrs['tools:node'] === 'remove') removed.push(name);
    else permissions.push(name);
  }
  const application = /<application\b[^>]*>/.exec(xml);
  // The lazy body match stops at the nearest closing tag, which keeps the data elements of one
  // filter from being credited to another. An absent autoVerify reads as false.
  const intentFilters = [...xml.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map(([, head, body]) => ({
    autoVerify: attributes(head)['android:autoVerify'] === 'true',
    data: [...body.matchAll(/<data\b[^>]*>/g)].map(([tag]) => attributes(tag)),
  }));
  return {
    permissions: [...new Set(permissions)].sort(),
    removed: [...new Set(removed)].sort(),
    allowBackup: application ? (attributes(application[0])['android:allowBackup'] ?? null) : null,
    intentFilters,
  };
}

export type ManifestExpectations = {
  permissions: string[];
  blocked: string[];
  scheme: string;
  webHost: string;
  resetPathPrefix: string;
};

export function manifestProblems(facts: ManifestFacts, expected: ManifestExpectations): string[] {
  const problems: string[] = [];
  // The expected list is both ceiling and floor: asking for INTERNET alone when INTERNET and
  // VIBRATE are expected gives no extra but one missing.
  const extra = facts.permissions.filter((p) => !expected.permissions.includes(p));
  const missing = expected.permissions.filter((p) => !facts.permissions.includes(p));
  if (extra.length) problems.push(`asks for permissions it must not: ${extra.join(', ')}`);
  if (missing.length) problems.push(`lacks permissions it needs: ${missing.join(', ')}`);
  // A blocked permission needs its own removal entry even when nothing in this manifest asks for
  // it, since a library can add it at merge time.
  const notRemoved = expected.blocked.filter((p) => !facts.removed.includes(p));
  if (notRemoved.length) problems.push(`does not remove what libraries may merge in: ${notRemoved.join(', ')}`);
  // An unset value fails as well, because Android allows backups by default.
  if (facts.allowBackup !== 'false') problems.push(`allowBackup is ${facts.allowBackup ?? 'unset'}; the stored session must not go into backups`);
  // One data element has to satisfy the whole test; a scheme in one and a host in another do not
  // add up to a match.
  const has = (test: (d: Record<string, string>) => boolean, verified: boolean) =>
    facts.intentFilters.some((f) => (!verified || f.autoVerify) && f.data.some(test));
  if (!has((d) => d['android:scheme'] === expected.scheme, false)) problems.push(`no intent filter for the app's scheme ${expected.scheme}`);
  const reset = (d: Record<string, string>) =>
    d['android:scheme'] === 'https' && d['android:host'] === expected.webHost && d['android:pathPrefix'] === expected.resetPathPrefix;
  if (!has(reset, true)) problems.push(`no verified intent filter for https://${expected.webHost}${expected.resetPathPrefix}`);
  return problems;
}
