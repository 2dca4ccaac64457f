// The ES module resolve hook that register.mjs installs; the same order as its CommonJS one.
const SUFFIXES = ['.node.ts', '.ts', '/index.ts'];

function isRelative(specifier) {
  return specifier.startsWith('./') || specifier.startsWith('../');
}

export async function resolve(specifier, context, nextResolve) {
  try {
    return await nextResolve(specifier, context);
  } catch (error) {
    if (!isRelative(specifier)) throw error;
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
