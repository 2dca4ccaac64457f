// The base classes a Kotlin module's classes and views have in JavaScript on the phone: the runtime
// installs them on `globalThis.expo` (here, jest-expo's stand-ins for the JSI ones).
type SharedObjectClass = new () => { release(): void };

export function sharedObjectBase(): SharedObjectClass {
  const expo = (globalThis as { expo?: { SharedObject?: SharedObjectClass } }).expo;
  if (!expo?.SharedObject) throw new Error('The Expo runtime objects are not installed');
  return expo.SharedObject;
}

/** Lets a fake make instances of a class whose JavaScript constructor throws, as the Kotlin one does. */
export const NATIVE = Symbol('made natively');
