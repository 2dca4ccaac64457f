// A restore checks every stored record against its slice's schema, and valibot's parse builds a copy of
// each object it checks (its output), which a check throws away: on a large tree that copy is about a
// quarter of the restore. This walks the same schema objects and only answers whether a value has the
// form, allocating nothing. It is derived once per schema; any kind of schema it does not know is left to
// valibot itself, so it can never accept what valibot refuses.
import * as v from 'valibot';

/** Whether a value has a schema's form, answered as valibot's parse would answer it. */
export type FormCheck = (value: unknown) => boolean;

type AnySchema = v.GenericSchema & { readonly [field: string]: unknown };
type PipeItem = { readonly kind: string } & { readonly [field: string]: unknown };

// Keys a valibot record skips as they are no entries of a map.
const SKIPPED_KEYS: ReadonlySet<string> = new Set(['__proto__', 'prototype', 'constructor']);

function byValibot(schema: v.GenericSchema): FormCheck {
  return (value) => v.safeParse(schema, value, { abortEarly: true }).success;
}

function isObject(value: unknown): value is { readonly [key: string]: unknown } {
  return typeof value === 'object' && value !== null;
}

function hasNoDefault(schema: AnySchema): boolean {
  return schema.default === undefined;
}

const OPTIONAL_KINDS: ReadonlySet<unknown> = new Set(['optional', 'exact_optional', 'nullish']);

/**
 * The `typeof` answers a schema of plain texts and booleans (or a union of them) takes, checked in
 * place rather than through a check of their own: a restore checks every field of every record.
 */
function typeofTags(schema: AnySchema): readonly string[] | null {
  if (schema.pipe !== undefined) return null;
  if (schema.type === 'string' || schema.type === 'boolean') return [schema.type];
  if (schema.type !== 'union') return null;
  const tags: string[] = [];
  for (const option of schema.options as readonly AnySchema[]) {
    const inner = typeofTags(option);
    if (inner === null) return null;
    tags.push(...inner);
  }
  return tags;
}

function objectCheck(entries: { readonly [key: string]: AnySchema }): FormCheck | null {
  const keys = Object.keys(entries);
  // An entry with a default or a fallback is filled in by the parse, which a check alone cannot mirror.
  if (keys.some((key) => !hasNoDefault(entries[key]) || entries[key].fallback !== undefined)) return null;
  const checks = keys.map((key) => formCheck(entries[key]));
  const optional = keys.map((key) => OPTIONAL_KINDS.has(entries[key].type));
  // Two tags at most in place (the same one twice for a single type), else the entry's own check.
  const tags = keys.map((key) => {
    const found = typeofTags(entries[key]);
    return found && found.length <= 2 ? [found[0], found[found.length - 1]] : null;
  });
  return (value) => {
    if (!isObject(value)) return false;
    for (let index = 0; index < keys.length; index += 1) {
      const key = keys[index];
      const item = value[key];
      if (item === undefined && !(key in value)) {
        if (!optional[index]) return false;
        continue;
      }
      const tag = tags[index];
      if (tag !== null) {
        const type = typeof item;
        if (type !== tag[0] && type !== tag[1]) return false;
      } else if (!checks[index](item)) {
        return false;
      }
    }
    return true;
  };
}

function recordCheck(key: AnySchema, entry: AnySchema): FormCheck {
  const checkKey = formCheck(key);
  const checkEntry = formCheck(entry);
  return (value) => {
    if (!isObject(value)) return false;
    for (const name in value) {
      if (!Object.prototype.hasOwnProperty.call(value, name) || SKIPPED_KEYS.has(name)) continue;
      if (!checkKey(name) || !checkEntry(value[name])) return false;
    }
    return true;
  };
}

function arrayCheck(item: AnySchema): FormCheck {
  const checkItem = formCheck(item);
  return (value) => {
    if (!Array.isArray(value)) return false;
    for (let index = 0; index < value.length; index += 1) if (!checkItem(value[index])) return false;
    return true;
  };
}

function variantCheck(key: string, options: readonly AnySchema[]): FormCheck | null {
  const discriminators: FormCheck[] = [];
  const checks: FormCheck[] = [];
  for (const option of options) {
    if (option.type !== 'loose_object' && option.type !== 'object') return null;
    const entries = option.entries as { readonly [key: string]: AnySchema };
    if (!entries[key]) return null;
    discriminators.push(formCheck(entries[key]));
    checks.push(formCheck(option));
  }
  // As valibot's variant: every option whose discriminator the value has is tried, and one that the
  // whole value fits accepts it.
  return (value) => {
    if (!isObject(value)) return false;
    const discriminator = value[key];
    for (let index = 0; index < checks.length; index += 1) {
      if (discriminators[index](discriminator) && checks[index](value)) return true;
    }
    return false;
  };
}

function pipeCheck(items: readonly PipeItem[]): FormCheck | null {
  const checks: FormCheck[] = [];
  for (const item of items) {
    // A validation or transformation action could refuse or change the value; valibot judges those.
    if (item.kind !== 'schema') return null;
    checks.push(formCheck(item as unknown as AnySchema));
  }
  return (value) => {
    for (const check of checks) if (!check(value)) return false;
    return true;
  };
}

function knownCheck(schema: AnySchema): FormCheck | null {
  switch (schema.type) {
    case 'string':
      return (value) => typeof value === 'string';
    case 'boolean':
      return (value) => typeof value === 'boolean';
    case 'null':
      return (value) => value === null;
    case 'literal': {
      const literal = schema.literal;
      return (value) => value === literal;
    }
    case 'picklist': {
      const options = schema.options as readonly unknown[];
      return (value) => options.includes(value);
    }
    case 'custom': {
      const check = schema.check as (value: unknown) => boolean;
      return (value) => Boolean(check(value));
    }
    case 'optional':
    case 'nullable': {
      if (!hasNoDefault(schema)) return null;
      const wrapped = formCheck(schema.wrapped as AnySchema);
      const empty = schema.type === 'optional' ? undefined : null;
      return (value) => value === empty || wrapped(value);
    }
    case 'union': {
      const options = (schema.options as readonly AnySchema[]).map(formCheck);
      return (value) => {
        for (let index = 0; index < options.length; index += 1) if (options[index](value)) return true;
        return false;
      };
    }
    case 'variant':
      return variantCheck(schema.key as string, schema.options as readonly AnySchema[]);
    case 'object':
    case 'loose_object':
      return objectCheck(schema.entries as { readonly [key: string]: AnySchema });
    case 'array':
      return arrayCheck(schema.item as AnySchema);
    case 'record':
      return recordCheck(schema.key as AnySchema, schema.value as AnySchema);
    default:
      return null;
  }
}

/** The check of a schema: derive it once and keep it, as deriving walks the whole schema. */
export function formCheck(schema: v.GenericSchema): FormCheck {
  const known = schema as AnySchema;
  const pipe = known.pipe as readonly PipeItem[] | undefined;
  const check = pipe ? pipeCheck(pipe) : knownCheck(known);
  return check ?? byValibot(schema);
}
