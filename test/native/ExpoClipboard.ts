// expo-clipboard as Android has it (android/.../ClipboardModule.kt): `setStringAsync` takes text and
// an optional format ("plainText" or "html"), puts one clip on the system clipboard and answers true.
import { asyncFunction, optionalEnum, record, string } from './kotlin';

const MODULE = 'ExpoClipboard';
const STRING_FORMAT = { PLAIN: 'plainText', HTML: 'html' } as const;

export type ExpoClipboardFake = {
  module: object;
  /** The system clipboard's primary clip, or null when nothing was copied. */
  clip(): { text: string; format: string } | null;
  reset(): void;
};

export function expoClipboard(): ExpoClipboardFake {
  let primary: { text: string; format: string } | null = null;
  const module = {
    setStringAsync: (content: unknown, options: unknown) =>
      asyncFunction(MODULE, 'setStringAsync', () => {
        const text = string('setStringAsync', content);
        const format = optionalEnum(
          'StringFormat',
          STRING_FORMAT,
          record('setStringAsync', options).inputFormat,
        );
        primary = { text, format: format ?? STRING_FORMAT.PLAIN };
        return true;
      }),
    getStringAsync: (options: unknown) =>
      asyncFunction(MODULE, 'getStringAsync', () => {
        optionalEnum('StringFormat', STRING_FORMAT, record('getStringAsync', options).preferredFormat);
        return primary?.text ?? '';
      }),
    hasStringAsync: () => asyncFunction(MODULE, 'hasStringAsync', () => primary !== null),
  };
  return {
    module,
    clip: () => primary,
    reset() {
      primary = null;
    },
  };
}
