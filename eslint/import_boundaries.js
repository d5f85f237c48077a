// The direction of imports inside src/, kept by lint:
// - each folder imports only the folders LAYER_IMPORTS lists for it (and its own files);
//   tests may also import src/test;
// - a feature opens another feature only through its index.ts;
// - domain/ and models/ import neither React Native nor supabase-js (domain/ not even React);
// - only backend/ (and test code) imports supabase-js;
// - nothing shipped imports test/; nothing but app/ imports app/;
// - Platform.OS is read only in platform/ (web-only code lives in x.web.ts there).
const path = require('node:path');

/**
 * Built from this file's own folder, so the result does not depend on the directory ESLint is
 * started in.
 */
const SRC = path.join(__dirname, '..', 'src');

/**
 * True for `x.test.ts` and `x.test.tsx` anywhere, and for any file below src/test: the helpers
 * there share the exemptions of the tests they serve.
 */
function isTestFile(file) {
  return /\.test\.tsx?$/.test(file) || insideSrc(file)?.[0] === 'test';
}

/** The path's parts below src/, or null outside it. */
function insideSrc(file) {
  const relative = path.relative(SRC, file);
  // A path outside src/ comes back starting with `..`, or absolute when it lies on another Windows
  // drive; both mean null.
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return relative.split(path.sep);
}

/**
 * Works on the text alone and never looks at the disk, so extensions and index files stay
 * unresolved: `@/lib/errors` becomes src/lib/errors. Null means a package name, which problem()
 * judges by its package rules.
 */
function targetOf(file, specifier) {
  if (specifier.startsWith('@/')) return path.join(SRC, specifier.slice(2));
  if (specifier.startsWith('./') || specifier.startsWith('../') || specifier === '.' || specifier === '..') return path.resolve(path.dirname(file), specifier);
  return null;
}

/** The folders of src/ each folder may import, lowest layers first. */
const LAYER_IMPORTS = {
  config: [],
  theme: [],
  lib: [],
  models: ['lib', 'config'],
  domain: ['models', 'lib', 'config'],
  platform: ['theme', 'lib', 'config'],
  media: ['platform', 'models', 'lib', 'config'],
  backend: ['platform', 'models', 'domain', 'lib', 'config'],
  ui: ['platform', 'theme', 'models', 'domain', 'lib', 'config'],
  features: ['backend', 'media', 'ui', 'platform', 'theme', 'models', 'domain', 'lib', 'config'],
  app: ['features', 'backend', 'media', 'ui', 'platform', 'theme', 'models', 'domain', 'lib', 'config'],
  test: ['app', 'features', 'backend', 'media', 'ui', 'platform', 'theme', 'models', 'domain', 'lib', 'config'],
};

/**
 * The message for a forbidden import, or null when it is allowed. The first matching rule wins, so
 * the rules for features, app and test, which have more helpful messages, stand before the general
 * table.
 */
function problem(file, specifier) {
  const from = insideSrc(file);
  if (!from) return null;
  const fromTop = from[0];
  const test = isTestFile(file);
  const target = targetOf(file, specifier);

  if (target === null) {
    if (/^@supabase\//.test(specifier) && fromTop !== 'backend' && !test) {
      return 'Only src/backend imports supabase-js; use the types in @/backend/types and the repository.';
    }
    if ((fromTop === 'domain' || fromTop === 'models') && (/^react-native(\/|$)/.test(specifier) || /^@supabase\//.test(specifier) || /^expo(-|\/|$)/.test(specifier))) {
      return `${fromTop}/ stays free of React Native, Expo and supabase-js (it runs in Node tests and benchmarks).`;
    }
    if (fromTop === 'domain' && /^react(\/|$)/.test(specifier)) return 'domain/ holds pure rules: no React.';
    return null;
  }

  const to = insideSrc(target);
  if (!to) return null;
  const toTop = to[0];
  // From features/learners, `../practice/quiz_engine` leaves the rest `quiz_engine` and is
  // reported, while `@/features/practice` leaves nothing and passes. Tests get no exemption here.
  if (toTop === 'features' && fromTop === 'features' && to[1] !== from[1]) {
    const rest = to.slice(2).join('/').replace(/\.tsx?$/, '');
    if (rest !== '' && rest !== 'index') {
      return `features/${from[1]} may open features/${to[1]} only through its index.ts ('@/features/${to[1]}').`;
    }
  }
  // For importers outside features/. The bare feature folder has only two parts and goes on to the
  // table below, which still refuses it to layers such as ui/.
  if (toTop === 'features' && fromTop !== 'features' && to.length > 2) {
    const rest = to.slice(2).join('/').replace(/\.tsx?$/, '');
    if (rest !== 'index' && !test) return `Open features/${to[1]} through its index.ts ('@/features/${to[1]}').`;
  }
  if (toTop === 'app' && fromTop !== 'app' && !test) return 'Only the composition root (src/app) imports src/app.';
  if (toTop === 'test' && !test) return 'src/test is for tests only; shipped code never imports it.';
  const allowed = LAYER_IMPORTS[fromTop];
  // Both ends must be keys of LAYER_IMPORTS to be compared, so a new folder of src/ is unchecked
  // until it gets an entry. Tests obey the table too, except for src/test.
  if (allowed && toTop !== fromTop && toTop in LAYER_IMPORTS && !allowed.includes(toTop) && !(test && toTop === 'test')) {
    const list = allowed.length === 0 ? 'no other folder of src/' : allowed.map((name) => `${name}/`).join(', ');
    return `${fromTop}/ may import only ${list}, not ${toTop}/.`;
  }
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
const importBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the direction of imports between the folders of src/' },
    schema: [],
    messages: { boundary: '{{text}}', platformOs: 'Read Platform.OS only in src/platform (put web-only code in x.web.ts beside x.ts).' },
  },
  // Runs once per linted file; the visitors it returns share that file's path and its parts below
  // src/.
  create(context) {
    const file = context.filename;
    const check = (node, source) => {
      // A plain `export { x }` has no source, and `import(name)` has no literal string; neither
      // names a module that could be checked.
      if (!source || typeof source.value !== 'string') return;
      const text = problem(file, source.value);
      if (text) context.report({ node: source, messageId: 'boundary', data: { text } });
    };
    const from = insideSrc(file);
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      CallExpression(node) {
        // Only a literal argument can be judged, so a computed `require` is passed over.
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && node.arguments[0]?.type === 'Literal') check(node, node.arguments[0]);
      },
      MemberExpression(node) {
        // `from` is null outside src/, where reading Platform.OS is not restricted.
        if (!from || from[0] === 'platform' || isTestFile(file)) return;
        if (node.object.type === 'Identifier' && node.object.name === 'Platform' && node.property.type === 'Identifier' && node.property.name === 'OS') {
          context.report({ node, messageId: 'platformOs' });
        }
      },
    };
  },
};

module.exports = { rules: { 'import-boundaries': importBoundaries } };
