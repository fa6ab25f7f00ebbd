// A few assertions for the contract cases. The cases also run inside a browser
// worker, where the test runner's `expect` does not exist, so they cannot use it.

export class ContractFailure extends Error {
  override readonly name = 'ContractFailure';
}

/**
 * Renders a value for a failure message, calling itself for array items and object fields.
 */
function show(value: unknown): string {
  if (value instanceof Uint8Array) {
    // At most 16 bytes are printed: an array of 20 shows its length, the first 16 values and an
    // ellipsis.
    const head = Array.from(value.subarray(0, 16)).join(',');
    return `Uint8Array(${value.length})[${head}${value.length > 16 ? ',…' : ''}]`;
  }
  // JSON.stringify throws on a bigint and gives no string for undefined, so both are handled
  // before it.
  if (typeof value === 'bigint') return `${value}n`;
  if (value === undefined) return 'undefined';
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value).map(([key, item]) => `${key}: ${show(item)}`).join(', ')}}`;
  }
  return JSON.stringify(value);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/** Structural equality; any Uint8Array (Buffer included) equals another with the same bytes. */
export function deepEqual(actual: unknown, expected: unknown): boolean {
  // Object.is makes NaN equal to itself but keeps 0 and -0 apart.
  if (Object.is(actual, expected)) return true;
  // If just one side is a byte array the answer is false, so [1, 2] does not equal the bytes 1 and
  // 2.
  if (actual instanceof Uint8Array || expected instanceof Uint8Array) {
    return actual instanceof Uint8Array && expected instanceof Uint8Array && sameBytes(actual, expected);
  }
  if (Array.isArray(actual) || Array.isArray(expected)) {
    if (!Array.isArray(actual) || !Array.isArray(expected) || actual.length !== expected.length) return false;
    return actual.every((item, index) => deepEqual(item, expected[index]));
  }
  if (actual === null || expected === null || typeof actual !== 'object' || typeof expected !== 'object') return false;
  // Sorted, so the order of keys does not matter; a key holding undefined still counts, which
  // makes {a: undefined} differ from {}.
  const actualKeys = Object.keys(actual).sort();
  const expectedKeys = Object.keys(expected).sort();
  if (!deepEqual(actualKeys, expectedKeys)) return false;
  return actualKeys.every((key) =>
    deepEqual((actual as Record<string, unknown>)[key], (expected as Record<string, unknown>)[key]),
  );
}

export function equal(actual: unknown, expected: unknown, what: string): void {
  if (!deepEqual(actual, expected)) {
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

export function ok(condition: boolean, what: string): void {
  if (!condition) throw new ContractFailure(what);
}

function describeError(error: unknown): string {
  if (error instanceof Error) {
    // An error with code ENOENT is shown as Error(ENOENT) followed by its message.
    const code = (error as { code?: unknown }).code;
    return `${error.constructor.name}${code === undefined ? '' : `(${String(code)})`}: ${error.message}`;
  }
  return show(error);
}

/** Runs `action`, which must fail; answers the error for further checks. */
export async function failure(action: () => unknown, what: string): Promise<unknown> {
  try {
    // Inside the try, await catches both a direct throw and a rejected promise.
    await action();
  } catch (error) {
    return error;
  }
  // Stands after the try block; inside it, this error would be caught and returned as the expected
  // failure.
  throw new ContractFailure(`${what}: expected a failure, but it succeeded`);
}

/** Like `failure`, and the error must be an instance of `type`. */
export async function failureOf<T>(
  type: abstract new (...args: never[]) => T,
  action: () => unknown,
  what: string,
): Promise<T> {
  const error = await failure(action, what);
  // Also narrows the type, so the caller gets the error back as T.
  if (!(error instanceof type)) {
    throw new ContractFailure(`${what}: expected ${type.name}, got ${describeError(error)}`);
  }
  return error;
}
