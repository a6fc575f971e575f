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

/** What a failure knows beyond its kind and message. */
export interface HttpClientFailureDetails {
  /** The lower-level error it wraps. */
  readonly error?: unknown;
  /** The status of the answer it arose on, whatever its kind. */
  readonly status?: number | undefined;
  /** How long that answer asked to wait before asking again (429 or 503 with Retry-After). */
  readonly retryAfterMs?: number | undefined;
}

/**
 * A failure of one request, with its kind, a message, the lower-level error it wraps, if any, and, when it
 * arose on an answer, that answer's HTTP status and the pause it asked for, whatever its body was.
 */
export class HttpClientFailure extends Error {
  override readonly name = "HttpClientFailure";
  readonly error: unknown;
  readonly status: number | undefined;
  readonly retryAfterMs: number | undefined;

  constructor(
    readonly kind: HttpClientFailureKind,
    message: string,
    { error, status, retryAfterMs }: HttpClientFailureDetails = {},
  ) {
    super(message, error === undefined ? undefined : { cause: error });
    this.error = error;
    this.status = status;
    this.retryAfterMs = retryAfterMs;
  }

  /** The kind in square brackets, the message and, when an error is wrapped, an "Error: …" line. */
  override toString(): string {
    const head = `${this.name} [${this.kind}]: ${this.message}`;
    return this.error === undefined ? head : `${head}\nError: ${describe(this.error)}`;
  }
}
