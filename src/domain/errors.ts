// Failures are thrown with fixed sentences and typed by class, so a screen can
// tell a refused operation from bad input. The worker boundary recreates these
// classes (see src/worker/transfer.ts), so keep every field serialisable.

export class StateError extends Error {
  override readonly name: string = 'StateError';
}

export class FormatError extends Error {
  override readonly name: string = 'FormatError';
}

export class ArgumentError extends Error {
  override readonly name: string = 'ArgumentError';
  readonly argumentName: string | null;
  constructor(message: string, argumentName: string | null = null) {
    super(message);
    this.argumentName = argumentName;
  }
}

export class FileSystemError extends Error {
  override readonly name: string = 'FileSystemError';
  readonly path: string | null;
  constructor(message: string, path: string | null = null) {
    super(message);
    this.path = path;
  }
}

export class ProjectLocationException extends Error {
  override readonly name: string = 'ProjectLocationException';
}

export class BusinessApiException extends Error {
  override readonly name: string = 'BusinessApiException';
  readonly statusCode: number;
  readonly code: string;
  constructor(statusCode: number, code: string, message?: string) {
    super(message ?? code);
    // A status outside the safe integers cannot be compared or classified reliably.
    if (!Number.isSafeInteger(statusCode)) throw new ArgumentError(`Invalid status code: ${statusCode}`, 'statusCode');
    this.statusCode = statusCode;
    this.code = code;
  }
}

/** The business workspace service did not answer in time. */
export class BusinessTimeoutException extends Error {
  override readonly name: string = 'BusinessTimeoutException';
}

/** The business workspace service could not be reached (no network, refused, reset). */
export class BusinessConnectionException extends Error {
  override readonly name: string = 'BusinessConnectionException';
}

/** The text a screen shows after its fixed prefix. */
export function userFacingErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
