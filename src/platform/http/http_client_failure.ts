/** What went wrong inside the HTTP client. */
export type HttpClientFailureKind =
  | "connection timeout"
  | "connection error"
  | "bad response"
  | "receive timeout"
  | "answer too large"
  | "unknown";

function describe(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  // Node's fetch hides the socket error in `cause`; a short chain is all that is useful.
  for (let depth = 0; depth < 4 && current !== undefined && current !== null; depth++) {
    parts.push(String(current));
    current = current instanceof Error ? current.cause : undefined;
  }
  return parts.join(", caused by ");
}

/**
 * A failure of one request, with its kind, a message, the lower-level error it wraps, if any, and for
 * a "bad response" the HTTP status and the pause the server asked for, if it did.
 */
export class HttpClientFailure extends Error {
  override readonly name = "HttpClientFailure";

  constructor(
    readonly kind: HttpClientFailureKind,
    message: string,
    readonly error?: unknown,
    readonly status?: number,
    /** How long the server asked to wait before asking again (429 or 503 with Retry-After). */
    readonly retryAfterMs?: number,
  ) {
    super(message, error === undefined ? undefined : { cause: error });
  }

  /** The kind in square brackets, the message and, when an error is wrapped, an "Error: …" line. */
  override toString(): string {
    const head = `${this.name} [${this.kind}]: ${this.message}`;
    return this.error === undefined ? head : `${head}\nError: ${describe(this.error)}`;
  }
}
