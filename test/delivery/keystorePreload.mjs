// Loaded before the app in every app process of the delivery test: the platform's key module is
// replaced by the Keystore double, which takes the device key from the parent (keystoreDouble.ts).
import Module from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const nodeKey = path.resolve(here, '../../lib/platform/secureKey.node.ts');
const double = path.join(here, 'keystoreDouble.ts');

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function resolveKeystore(request, parent, ...rest) {
  const resolved = resolveFilename.call(this, request, parent, ...rest);
  return resolved === nodeKey ? double : resolved;
};
