import * as Comlink from 'comlink';
import type { TransferHandler } from 'comlink';
import {
  ArgumentError,
  BusinessApiException,
  FileSystemError,
  FormatError,
  ProjectLocationException,
  StateError,
} from '../domain/errors.ts';
import { SqlError } from '../platform/ports.ts';

/**
 * The error classes that keep their class across the worker boundary, by a
 * stable key. Comlink alone rebuilds every thrown error as a plain Error with
 * only name, message and stack, so the UI could not tell a refused operation
 * (StateError) from bad input (FormatError).
 */
const errorClasses: Readonly<Record<string, new (...args: never[]) => Error>> = {
  StateError,
  FormatError,
  ArgumentError,
  FileSystemError,
  ProjectLocationException,
  BusinessApiException,
  SqlError,
  TypeError,
  RangeError,
  SyntaxError,
  Error,
};

const keyOfClass = new Map<unknown, string>(Object.entries(errorClasses).map(([key, type]) => [type, key]));

export type SerializedError = Readonly<{
  kind: string;
  message: string;
  stack: string | undefined;
  /** The error's own fields (name, argumentName, path, code, statusCode, …). */
  fields: Readonly<Record<string, unknown>>;
}>;

function cloneable(value: unknown): boolean {
  if (typeof value === 'function' || typeof value === 'symbol') return false;
  try {
    structuredClone(value);
    return true;
  } catch {
    return false;
  }
}

/** The nearest known class in the error's prototype chain decides what it becomes on the other side. */
export function serializeError(error: Error): SerializedError {
  let kind = 'Error';
  for (let proto = Object.getPrototypeOf(error); proto; proto = Object.getPrototypeOf(proto)) {
    const key = keyOfClass.get(proto.constructor);
    if (key) {
      kind = key;
      break;
    }
  }
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(error)) if (cloneable(value)) fields[key] = value;
  if (!('name' in fields) && error.name !== errorClasses[kind].prototype.name) fields.name = error.name;
  return { kind, message: error.message, stack: error.stack, fields };
}

/** An instance of the same class with the same fields, built without running its constructor. */
export function deserializeError(serialized: SerializedError): Error {
  const type = errorClasses[serialized.kind] ?? Error;
  const error = Object.create(type.prototype) as Error;
  Object.defineProperty(error, 'message', { value: serialized.message, writable: true, configurable: true });
  if (serialized.stack !== undefined) {
    Object.defineProperty(error, 'stack', { value: serialized.stack, writable: true, configurable: true });
  }
  Object.assign(error, serialized.fields);
  return error;
}

type Thrown = { value: unknown };
type SerializedThrow = { isError: true; value: SerializedError } | { isError: false; value: unknown };

/**
 * Replaces Comlink's handler for thrown values on this side of the boundary.
 * Both the worker and the page install it; it changes nothing else.
 */
export function installErrorTransfer(): void {
  const original = Comlink.transferHandlers.get('throw') as TransferHandler<Thrown, SerializedThrow>;
  if ((original as { varnelo?: boolean }).varnelo) return;
  const handler: TransferHandler<Thrown, SerializedThrow> & { varnelo: true } = {
    varnelo: true,
    canHandle: (value: unknown): value is Thrown => original.canHandle(value),
    serialize({ value }) {
      const serialized: SerializedThrow =
        value instanceof Error ? { isError: true, value: serializeError(value) } : { isError: false, value };
      return [serialized, []];
    },
    deserialize(serialized) {
      throw serialized.isError ? deserializeError(serialized.value) : serialized.value;
    },
  };
  Comlink.transferHandlers.set('throw', handler as TransferHandler<unknown, unknown>);
}
