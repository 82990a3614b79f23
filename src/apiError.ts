/**
 * The one error kind of every server call and of the failures found on the phone before a call.
 * It lives apart from the client so that the reply readers can throw it without a require cycle
 * (Metro warns about every cycle in development); callers import it from `@/api`.
 */
export class ApiError extends Error {
  constructor(
    /** The reply's HTTP status; 0 when the failure was found on the phone. */
    readonly status: number,
    /** The text to show the user. */
    message: string,
    /** The server's machine-readable code, when its error body had one. */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /** What a screen shows for the error. */
  override toString(): string {
    return this.message;
  }
}

/** What a screen shows for a failure: an error's message, never the "Error: " of its text form. */
export const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
