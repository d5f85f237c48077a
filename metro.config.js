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

// Modules the bundle gets in place of others:
// - the app never uses realtime, but supabase-js builds its client anyway: a
//   small stand-in instead of realtime-js and its socket library;
// - Paper requires the whole Material Community icon set (and its glyph map of
//   some 7,000 names) even when given its own icon: the set with only the
//   glyphs the app draws.
const STAND_INS = {
  '@supabase/realtime-js': path.join(__dirname, 'src/backend/realtime_stub.ts'),
  '@expo/vector-icons/MaterialCommunityIcons': path.join(__dirname, 'src/ui/material_icons.tsx'),
  // Paper's last fallback, which Expo would alias to the whole set again.
  'react-native-vector-icons/MaterialCommunityIcons': path.join(__dirname, 'src/ui/material_icons.tsx'),
};
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = STAND_INS[moduleName];
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
