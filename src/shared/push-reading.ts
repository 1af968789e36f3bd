/*
 * Small readers that take a pushed value the way a view reads it. A reader hands back the value
 * itself when a view can use it all, a copy without the parts no view can use (each record that
 * needs no change keeps its identity), or `ABSENT` when nothing of it can be used.
 */

export const ABSENT: unique symbol = Symbol('absent');

export interface ReadContext {
  /** A record or an entry of a list that cannot be used was left out: one note per thing. */
  skip(note: string): void;
}

export type Reader = (value: unknown, at: string, context: ReadContext) => unknown;

export type PlainRecord = Record<string, unknown>;

export function isPlainRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isId(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
}

const within = (at: string, key: string | number) => (at === '' ? String(key) : `${at}.${key}`);

export const anything: Reader = (value) => value;

/** A value that passes the test, else absent. */
export function when(test: (value: unknown) => boolean): Reader {
  return (value) => (test(value) ? value : ABSENT);
}

export const id = when(isId);
export const text = when((value) => typeof value === 'string');
export const flag = when((value) => typeof value === 'boolean');
export const count = when((value) => typeof value === 'number' && Number.isFinite(value));
export const numberOrText = when(
  (value) => (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string',
);

/** Null passes as null: in a merged record it replaces the held value, which then reads as absent. */
export function orNull(reader: Reader): Reader {
  return (value, at, context) => (value === null ? null : reader(value, at, context));
}

interface RecordOptions {
  /** What a record is called in the log when it cannot be used and is skipped alone. */
  skippedAs?: string;
}

/**
 * A record whose known fields are read by their readers; a field no view can use is left out,
 * fields nobody reads pass unchanged. With `skippedAs`, a value that is no record, or a record
 * whose `id` is neither an identifier nor null, is skipped and noted.
 */
export function record(fields: Readonly<Record<string, Reader>>, options: RecordOptions = {}) {
  const { skippedAs } = options;
  return (value: unknown, at: string, context: ReadContext): unknown => {
    if (!isPlainRecord(value)) {
      if (skippedAs) context.skip(`${skippedAs} ${at} is not a record`);
      return ABSENT;
    }
    if (skippedAs && Object.hasOwn(value, 'id') && value.id !== null && !isId(value.id)) {
      context.skip(`${skippedAs} ${at} has no usable id`);
      return ABSENT;
    }
    let copy: PlainRecord | null = null;
    for (const [name, reader] of Object.entries(fields)) {
      if (!Object.hasOwn(value, name)) continue;
      const held = value[name];
      const read = reader(held, within(at, name), context);
      if (read === held) continue;
      copy ??= { ...value };
      if (read === ABSENT) delete copy[name];
      else copy[name] = read;
    }
    return copy ?? value;
  };
}

/** A map whose entries are read one by one; an entry no view can use is left out. */
export function mapOf(entry: Reader): Reader {
  return (value, at, context) => {
    if (!isPlainRecord(value)) return ABSENT;
    let copy: PlainRecord | null = null;
    for (const key of Object.keys(value)) {
      const held = value[key];
      const read = entry(held, within(at, key), context);
      if (read === held) continue;
      copy ??= { ...value };
      if (read === ABSENT) delete copy[key];
      else copy[key] = read;
    }
    return copy ?? value;
  };
}

/** A list whose elements are read one by one; an element no view can use is left out. */
export function listOf(element: Reader): Reader {
  return (value, at, context) => {
    if (!Array.isArray(value)) return ABSENT;
    let copy: unknown[] | null = null;
    for (let index = 0; index < value.length; index += 1) {
      const held: unknown = value[index];
      const read = element(held, within(at, index), context);
      if (read !== held) copy ??= value.slice(0, index);
      if (copy !== null && read !== ABSENT) copy.push(read);
    }
    return copy ?? value;
  };
}

/** An identifier in a list of them; anything else is skipped and noted. */
export function listedId(what: string): Reader {
  return (value, at, context) => {
    if (isId(value)) return value;
    context.skip(`${what} ${at} is not an identifier`);
    return ABSENT;
  };
}

export interface Argument {
  reader: Reader;
  /** Without it the push holds nothing a view can use. */
  required?: boolean;
  /** Said in the log when a required argument cannot be used. */
  expected?: string;
}

export type PushShape = readonly Argument[];

export type PushReading =
  { problem: string } | { problem: null; values: unknown[]; skipped: readonly string[] };

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a record' : typeof value;
}

/**
 * Reads a push's arguments by its shape. A required argument no view can use refuses the push;
 * an optional one is handed over as absent (null stays null); arguments past the known ones
 * are the server's business and pass unchanged. The values are the pushed ones unless a part
 * of them had to be left out.
 */
export function readArguments(shape: PushShape, values: readonly unknown[]): PushReading {
  const skipped: string[] = [];
  const context: ReadContext = { skip: (note) => skipped.push(note) };
  const read = [...values];
  for (const [index, argument] of shape.entries()) {
    const value = values[index];
    const given = index < values.length && value !== undefined;
    if (!given || value === null) {
      if (argument.required) {
        return { problem: `argument ${index + 1} (${argument.expected}) is missing` };
      }
      continue;
    }
    const taken = argument.reader(value, String(index), context);
    if (taken !== ABSENT) {
      read[index] = taken;
      continue;
    }
    if (argument.required) {
      return {
        problem: `argument ${index + 1} (${argument.expected}) is ${describe(value)}`,
      };
    }
    read[index] = undefined;
  }
  return { problem: null, values: read, skipped };
}
