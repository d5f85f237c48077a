/**
 * Jest transformer for the client libraries' TypeScript test suites: esbuild
 * strips the types and writes CommonJS (the suites are written for ts-jest,
 * which this project does not install). Type errors are not the suites' subject
 * here; their `*.test-d.ts` type tests are not run.
 */
const { transformSync } = require('esbuild');

module.exports = {
  process(source, filename) {
    const { code, map } = transformSync(source, {
      loader: filename.endsWith('x') ? 'tsx' : filename.endsWith('.js') || filename.endsWith('.cjs') || filename.endsWith('.mjs') ? 'js' : 'ts',
      format: 'cjs',
      target: 'node22',
      sourcemap: 'external',
      sourcefile: filename,
      supported: { 'dynamic-import': false },
    });
    // ts-jest's CommonJS exports can be replaced, which the suites' jest.spyOn(module, 'fn') relies on;
    // esbuild's export getters cannot, unless made configurable.
    const spyable = code
      .replace('__defProp(target, name, { get: all[name], enumerable: true });', '__defProp(target, name, { get: all[name], enumerable: true, configurable: true });')
      .replace('enumerable: !(desc = __getOwnPropDesc(from, key)) || desc.enumerable });', 'enumerable: !(desc = __getOwnPropDesc(from, key)) || desc.enumerable, configurable: true });');
    return { code: spyable, map };
  },
};
