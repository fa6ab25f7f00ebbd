/*
 * Throws errors on one side of a Comlink connection and checks what the other side catches. A test
 * passes an index to the remote thrower, which builds the error at that place in a shared list and
 * throws it; the rejection that arrives is then compared in class, message and fields. The indexes
 * in the test table therefore have to follow the order of that list. Both ends live in this one
 * module, joined by a message channel.
 */
import * as Comlink from 'comlink';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ArgumentError,
  BusinessApiException,
  FileSystemError,
  FormatError,
  ProjectLocationException,
  StateError,
} from '../domain/errors.ts';
import { SqlError } from '../platform/ports.ts';
import { installErrorTransfer } from './transfer.ts';

// One call serves the throwing and the receiving end, since both use this module's Comlink.
installErrorTransfer();

class UnlistedStateError extends StateError {
  override readonly name = 'UnlistedStateError';
}

// Both ends of a real message channel, as between the page and the store worker.
const channel = new MessageChannel();
const thrower = {
  // The list is declared further down, which works because it is read only when a call arrives.
  async fail(which: number): Promise<void> {
    throw errors[which]();
  },
  async failWithText(): Promise<void> {
    throw 'plain text';
  },
};
/**
 * Factories rather than instances, so each call gives a fresh error. The position is the error's
 * identity in the tests: a new entry goes at the end, or the indexes below shift.
 */
const errors: (() => unknown)[] = [
  () => new StateError('Historical inspections with later reinspections are read-only'),
  () => new FormatError('The backup is not valid'),
  () => new ArgumentError('Bad limit', 'limit'),
  () => new FileSystemError('Missing photo', 'projects/p1/originals/a.jpg'),
  () => new ProjectLocationException('Location services are disabled'),
  () => new BusinessApiException(409, 'conflict', 'Already bound'),
  () => new SqlError('SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed: quick_phrases.text'),
  () => new RangeError('Too few parameter values were provided'),
  () => new UnlistedStateError('from a subclass'),
];
Comlink.expose(thrower, channel.port1);
const remote = Comlink.wrap<typeof thrower>(channel.port2);

// Under Node, a port that is still listening can keep the process from ending.
afterAll(() => {
  channel.port1.close();
  channel.port2.close();
});

/**
 * Hands the rejection back as a value to inspect. The throw at the end stands outside the try, so
 * a call that wrongly succeeds fails the test instead of being returned as the received error.
 */
async function received(which: number): Promise<Error> {
  try {
    await remote.fail(which);
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

describe('errors across the worker boundary', () => {
  it.each([
    [0, StateError, { name: 'StateError' }],
    [1, FormatError, { name: 'FormatError' }],
    [2, ArgumentError, { name: 'ArgumentError', argumentName: 'limit' }],
    [3, FileSystemError, { name: 'FileSystemError', path: 'projects/p1/originals/a.jpg' }],
    [4, ProjectLocationException, { name: 'ProjectLocationException' }],
    [5, BusinessApiException, { name: 'BusinessApiException', statusCode: 409, code: 'conflict' }],
    [6, SqlError, { name: 'SqlError', code: 'SQLITE_CONSTRAINT_UNIQUE', isUniqueViolation: true }],
    [7, RangeError, { name: 'RangeError' }],
  ] as const)('error %i keeps its class, message and fields', async (which, type, fields) => {
    // A second instance from the same factory, used only for its message; the one that crossed the
    // channel was built by the thrower.
    const original = errors[which]() as Error;
    const error = await received(which);
    expect(error).toBeInstanceOf(type);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(original.message);
    expect(error).toMatchObject(fields);
    expect(error.stack).toContain(original.message);
  });

  it('carries an unlisted subclass as its nearest listed class, keeping its name', async () => {
    const error = await received(8);
    // The class falls back to StateError while the name survives, so the name can tell such an
    // error apart where instanceof cannot.
    expect(error).toBeInstanceOf(StateError);
    expect(error.name).toBe('UnlistedStateError');
    expect(error.message).toBe('from a subclass');
  });

  it('passes a thrown value that is no error through as it is', async () => {
    // toBe asks for the bare string itself, so wrapping it in an Error on the way would fail here.
    await expect(remote.failWithText()).rejects.toBe('plain text');
  });
});
