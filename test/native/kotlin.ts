// How values cross from JavaScript into a Kotlin module function on Android, as expo-modules-core
// converts them (android/src/main/cpp/MethodMetadata.cpp, types/*TypeConverter.kt): the fakes in this
// directory take their arguments through these checks, so that a call the phone refuses fails here too.

/** An error as expo-modules-core hands a Kotlin exception to JavaScript: a code and a message. */
export class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'Error';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return Array.from(value).join(',');
  if (typeof value === 'object') return '[object Object]';
  return String(value);
}

function jsKind(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'a boolean';
  return 'an object';
}

/** The C++ layer's refusal of an argument it cannot convert; the message is the phone's own. */
function cannotConvert(functionName: string, value: unknown, detail: string): CodedError {
  return new CodedError(
    'ERR_UNEXPECTED',
    `[${functionName}] Cannot convert '${describe(value)}' to a Kotlin type. ${detail}`,
  );
}

/** `ByteArray`: only a Uint8Array converts; text, arrays and ArrayBuffers are refused. */
export function byteArray(functionName: string, value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (typeof value !== 'object' || value === null) {
    throw cannotConvert(functionName, value, `Value is ${jsKind(value)}, expected an Object`);
  }
  throw cannotConvert(functionName, value, 'Object is not a Uint8Array');
}

/** `Either<ByteArray, String>`: a Uint8Array or a string. */
export function bytesOrString(functionName: string, value: unknown): Uint8Array | string {
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return new Uint8Array(value);
  throw cannotConvert(functionName, value, 'No converter accepted the value');
}

/** `String` (never null). */
export function string(functionName: string, value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) {
    throw new CodedError('ERR_NULL_ARGUMENT', 'Cannot assigned null to not nullable type.');
  }
  throw cannotConvert(functionName, value, `Value is ${jsKind(value)}, expected a String`);
}

export function optionalString(functionName: string, value: unknown): string | null {
  return value === null || value === undefined ? null : string(functionName, value);
}

/** `Int?`: a number, cut to a whole one as Kotlin's `toInt()` does. */
export function optionalInt(functionName: string, value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number') {
    throw cannotConvert(functionName, value, `Value is ${jsKind(value)}, expected a Number`);
  }
  return Math.trunc(value);
}

export function optionalBoolean(functionName: string, value: unknown): boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'boolean') {
    throw cannotConvert(functionName, value, `Value is ${jsKind(value)}, expected a Boolean`);
  }
  return value;
}

/** A Kotlin `Record`: an object (or nothing, for an optional one); unknown fields are ignored. */
export function record(functionName: string, value: unknown): Record<string, unknown> {
  if (value === null || value === undefined) return {};
  if (typeof value !== 'object' || value instanceof Uint8Array) {
    throw cannotConvert(functionName, value, `Value is ${jsKind(value)}, expected an Object`);
  }
  return value as Record<string, unknown>;
}

/** An `Enumerable` Kotlin enum: one of its values, named in the refusal by their constant names. */
export function enumValue<T extends string | number>(
  enumName: string,
  constants: { readonly [name: string]: T },
  value: unknown,
): T {
  const found = Object.values(constants).find((candidate) => candidate === value);
  if (found === undefined) {
    const names = Object.keys(constants)
      .map((name) => `'${name}'`)
      .join(', ');
    throw new CodedError(
      'ERR_ENUM_NO_SUCH_VALUE',
      `'${describe(value)}' is not present in ${enumName} enum, it must be one of: ${names}`,
    );
  }
  return found;
}

export function optionalEnum<T extends string | number>(
  enumName: string,
  constants: { readonly [name: string]: T },
  value: unknown,
): T | null {
  return value === null || value === undefined ? null : enumValue(enumName, constants, value);
}

/**
 * A module function that threw something other than a coded exception: expo-modules-core rejects the
 * call with the Java exception's text under the function's name.
 */
export function rejected(moduleName: string, functionName: string, cause: unknown): CodedError {
  if (cause instanceof CodedError) return cause;
  const text = cause instanceof Error ? cause.message : String(cause);
  return new CodedError(
    'ERR_UNEXPECTED',
    `Call to function '${moduleName}.${functionName}' has been rejected.\n→ Caused by: ${text}`,
  );
}

/** Runs an AsyncFunction body the way the module does: every throw becomes the promise's rejection. */
export async function asyncFunction<T>(
  moduleName: string,
  functionName: string,
  body: () => T | Promise<T>,
): Promise<T> {
  try {
    return await body();
  } catch (error) {
    throw rejected(moduleName, functionName, error);
  }
}
