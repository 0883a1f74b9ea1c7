import { DecodeError } from '../model/json';

/**
 * Why a request failed: the service could not be reached, it did not answer in time, it answered
 * with an error status, or its answer could not be read.
 */
export type HttpErrorKind = 'network' | 'timeout' | 'status' | 'decode';

/** The one error a request throws. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  /** The answer's status, for kind "status". */
  readonly status?: number;

  constructor(kind: HttpErrorKind, message: string, opts: { status?: number; cause?: unknown } = {}) {
    super(message === '' ? `${kind} failure` : message, { cause: opts.cause });
    this.name = 'HttpError';
    this.kind = kind;
    this.status = opts.status;
  }

  /** True for a failure to get an answer at all, as against an answer that was wrong. */
  get isUnreached(): boolean {
    return this.kind === 'network' || this.kind === 'timeout';
  }
}

/**
 * The "empty record on failure" of a request function: a request that got no good answer (none, an
 * error status, a body that is not JSON) gives `empty()`, while a record of the wrong shape still
 * rejects.
 */
export async function orEmpty<T>(request: Promise<T>, empty: () => T): Promise<T> {
  try {
    return await request;
  } catch (error) {
    if (error instanceof HttpError && !(error.cause instanceof DecodeError)) return empty();
    throw error;
  }
}
