// User names are matched without regard to case or to how an accented letter is encoded: "josé"
// typed as one character or as "e" and a combining accent is the same name.
import { isStorableText } from './validation';

/** The form a user name is stored and looked up in. */
export function normaliseUserName(name: string): string {
  return name.normalize('NFC').toLowerCase().normalize('NFC');
}

/** Refuses a user name that a database cannot store, at creation. */
export function checkUserName(name: string): string {
  const normalised = normaliseUserName(name);
  if (!isStorableText(normalised))
    throw new Error('A user name cannot hold a NUL character or half of a surrogate pair.');
  return normalised;
}
