// Expo's defaults, minus the folders the app bundle never imports: the local
// stack, the backend project, tests, benchmarks, build output and the content
// generator's working folders. Leaving them out of the file map keeps the dev
// server's watcher from tripping over folders that come and go while it runs.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const under = (folder) => new RegExp(`^${escape(path.join(__dirname, folder))}(?:[\\\\/].*)?$`);

const existing = config.resolver.blockList;
config.resolver.blockList = [
  ...(Array.isArray(existing) ? existing : existing ? [existing] : []),
  ...['.local-stack', 'local-stack', 'supabase', 'e2e', 'bench', 'dist', 'web-build', 'test-results', 'content/storage'].map(under),
  new RegExp(`^${escape(path.join(__dirname, 'content'))}[\\\\/]\\.[^\\\\/]+(?:[\\\\/].*)?$`),
];

module.exports = config;
