/*
 * Checks that a lookup by an outside key answers from the record's own entries alone, be the key
 * an inherited name, a number or one that is absent.
 */
import { entryOf, hasEntry } from './entryOf';

describe('entryOf and hasEntry', () => {
  const plain: { [key: string]: number } = { held: 1, constructor: 2 };

  it.each(['__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'missing'])(
    'find nothing for "%s", which the record does not hold itself',
    (key) => {
      expect(hasEntry(plain, key)).toBe(false);
      expect(entryOf(plain, key)).toBeUndefined();
    },
  );

  it('find the entries the record holds, an inherited name among them', () => {
    expect(entryOf(plain, 'held')).toBe(1);
    expect(entryOf(plain, 'constructor')).toBe(2);
    expect(hasEntry({ [5]: 'x' }, 5)).toBe(true);
  });

  it('find an own "__proto__" entry of a map without prototype, and nothing without a map', () => {
    // JSON.parse makes "__proto__" an own property, and Object.assign keeps it an ordinary entry
    // here, because an object without prototype inherits no setter for that name.
    const map = Object.assign(
      Object.create(null) as { [key: string]: string },
      JSON.parse('{"__proto__":"kept"}'),
    );
    expect(entryOf(map, '__proto__')).toBe('kept');
    expect(entryOf(undefined, 'held')).toBeUndefined();
    expect(entryOf(null, 'held')).toBeUndefined();
  });
});
