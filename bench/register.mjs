// Lets Node run the app's TypeScript with its platform split. A relative or root import such
// as "./platform/files" names no file of its own: the Node variant ("files.node.ts") is tried
// first, then the plain TypeScript file, then a directory's index. The app's sources load as
// CommonJS under tsx, so the CommonJS resolver is wrapped; the ESM hook covers ES modules.
import Module from 'node:module';
import { fileURLToPath } from 'node:url';

// The same order as in resolve.mjs.
const SUFFIXES = ['.node.ts', '.ts', '/index.ts'];

function isRelative(specifier) {
  return specifier.startsWith('./') || specifier.startsWith('../');
}

// `#/lib/…` names a file from the repository's root (tsconfig.json's `paths`).
const ROOT = new URL('../', import.meta.url);

function fromRoot(specifier) {
  return specifier.startsWith('#/') ? fileURLToPath(new URL(specifier.slice(2), ROOT)) : specifier;
}

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function resolvePlatformFile(named, parent, ...rest) {
  const request = typeof named === 'string' ? fromRoot(named) : named;
  try {
    return resolveFilename.call(this, request, parent, ...rest);
  } catch (error) {
    if (typeof request !== 'string' || !(isRelative(named) || named.startsWith('#/'))) throw error;
    for (const suffix of SUFFIXES) {
      try {
        return resolveFilename.call(this, request + suffix, parent, ...rest);
      } catch {
        // Try the next form.
      }
    }
    throw error;
  }
};

Module.register('./resolve.mjs', import.meta.url);
