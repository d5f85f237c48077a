import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * `npm run assetlinks -- --fingerprint <SHA-256> [--fingerprint …] [--package app.vellumo] [--out dist/.well-known/assetlinks.json]`:
 * writes the Digital Asset Links file that lets the Android app claim the web
 * host's reset links (App Links with autoVerify). Give the SHA-256 of each
 * certificate that signs an installed build: the upload key for builds
 * installed from EAS, and Play's app signing key for store installs.
 */
export type AssetLink = {
  relation: string[];
  target: { namespace: 'android_app'; package_name: string; sha256_cert_fingerprints: string[] };
};

const PACKAGE_NAME = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/** `AB:CD:…` in upper case, from a fingerprint written with or without colons; null when it is no SHA-256. */
export function normaliseFingerprint(text: string): string | null {
  const hex = text.trim().replace(/:/g, '');
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) return null;
  return hex.toUpperCase().match(/../g)!.join(':');
}

export function assetLinks(packageName: string, fingerprints: string[]): AssetLink[] {
  if (!PACKAGE_NAME.test(packageName)) throw new Error(`"${packageName}" is not an Android package name`);
  if (fingerprints.length === 0) throw new Error('give at least one --fingerprint (the SHA-256 of a signing certificate)');
  const normalised = fingerprints.map((f) => {
    const value = normaliseFingerprint(f);
    if (!value) throw new Error(`"${f}" is not a SHA-256 certificate fingerprint (64 hexadecimal digits, colons optional)`);
    return value;
  });
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: [...new Set(normalised)] },
    },
  ];
}

function valuesOf(argv: string[], name: string): string[] {
  return argv.flatMap((arg, i) => (arg === name && argv[i + 1] !== undefined ? [argv[i + 1]] : []));
}

function main(argv: string[]): void {
  const app = JSON.parse(readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8')) as { expo: { android: { package: string } } };
  const packageName = valuesOf(argv, '--package')[0] ?? app.expo.android.package;
  const out = path.resolve(valuesOf(argv, '--out')[0] ?? 'dist/.well-known/assetlinks.json');
  const fingerprints = valuesOf(argv, '--fingerprint').flatMap((f) => f.split(','));
  const text = `${JSON.stringify(assetLinks(packageName, fingerprints), null, 2)}\n`;
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, text);
  // Android looks for it at the host's root, also when the web app lives under a sub-path.
  console.log(`Wrote ${out}; publish it at https://<web host>/.well-known/assetlinks.json (application/json, no redirect).`);
}

if (require.main === module) {
  try {
    main(process.argv.slice(2));
  } catch (err: unknown) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
