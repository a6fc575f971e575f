/** Why a decode failed: a key missing or of the wrong JSON kind, a value text that is no number, or a value out of range. */
export type DecodeFailureKind = "type" | "format" | "range";

/** A failure to decode a range-query answer; one of them rejects the whole answer. */
export class DecodeFailure extends Error {
  override readonly name = "DecodeFailure";

  constructor(
    readonly kind: DecodeFailureKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  override toString(): string {
    return `${this.name} [${this.kind}]: ${this.message}`;
  }
}
