// Bundles a file of the app's logic into one script for a Hermes VM, resolved as the Android
// bundle resolves it (".native" files first, packages' React Native builds) except for the
// platform modules that reach native code, which take the stand-ins in test/hermes/platform/.
// esbuild bundles; Babel then lowers the syntax that the older Hermes of the checks lacks
// (classes, block scoping), as React Native's Babel preset did for it.
import { transformAsync } from '@babel/core';
import { build } from 'esbuild';
import type { Plugin } from 'esbuild';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

const STAND_INS = path.join(__dirname, 'platform');

/** `lib/platform/<name>` imports take `test/hermes/platform/<name>.ts` where there is one. */
const standIns: Plugin = {
  name: 'hermes-platform-stand-ins',
  setup(build) {
    build.onResolve({ filter: /\/platform\/[A-Za-z]+$/ }, (args) => {
      if (!args.importer.includes(`${path.sep}lib${path.sep}`)) return undefined;
      const file = path.join(STAND_INS, `${path.basename(args.path)}.ts`);
      return existsSync(file) ? { path: file } : undefined;
    });
  },
};

export async function bundleForHermes(entry: string, outFile: string): Promise<void> {
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2016',
    // The app's Hermes compiles Unicode property escapes, the VM of the checks does not: kept as
    // literals, the schema library's unused patterns are left out of the bundle instead of being made
    // at load time through the RegExp constructor, which that VM refuses.
    supported: { 'regexp-unicode-property-escapes': true },
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'import', 'require'],
    resolveExtensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.json'],
    define: { __DEV__: 'false' },
    plugins: [standIns],
    logLevel: 'silent',
  });
  const lowered = await transformAsync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  if (!lowered?.code) throw new Error('Babel gave no code for the Hermes bundle');
  await writeFile(outFile, lowered.code);
}
