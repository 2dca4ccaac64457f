// The ES module resolve hook that register.mjs installs; the same order as its CommonJS one.
const SUFFIXES = ['.node.ts', '.ts', '/index.ts'];

function isRelative(specifier) {
  return specifier.startsWith('./') || specifier.startsWith('../');
}

// `#/lib/…` names a file from the repository's root (tsconfig.json's `paths`).
const ROOT = new URL('../', import.meta.url);

function fromRoot(specifier) {
  return specifier.startsWith('#/') ? new URL(specifier.slice(2), ROOT).href : specifier;
}

export async function resolve(named, context, nextResolve) {
  const specifier = fromRoot(named);
  try {
    return await nextResolve(specifier, context);
  } catch (error) {
    if (!isRelative(named) && !named.startsWith('#/')) throw error;
    for (const suffix of SUFFIXES) {
      try {
        return await nextResolve(specifier + suffix, context);
      } catch {
        // Try the next form.
      }
    }
    throw error;
  }
}
