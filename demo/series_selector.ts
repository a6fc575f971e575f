/** A metric name with equality matchers on exactly the labels instance and job, or a bare name (neither). */
export type SeriesSelector =
  | { readonly metric: string; readonly instance: string; readonly job: string }
  | { readonly metric: string; readonly instance?: undefined; readonly job?: undefined };

/**
 * Callers must test `ok` first: a syntax error comes back as a value with its position already in
 * the text, not as an exception.
 */
export type SelectorParse =
  { readonly ok: true; readonly selector: SeriesSelector } | { readonly ok: false; readonly error: string };

/**
 * Carries the offset of the fault from the scanner up to parseSeriesSelector, which turns it into
 * line and column. It doesn't leave that function.
 */
class SelectorSyntaxError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
  }
}

/**
 * Metric names may contain colons, label names may not. Each pattern tests a single character and
 * has no `g` flag, so `test` keeps no state between calls.
 */
const metricNameStart = /[a-zA-Z_:]/;
const metricNamePart = /[a-zA-Z0-9_:]/;
const labelNameStart = /[a-zA-Z_]/;
const labelNamePart = /[a-zA-Z0-9_]/;
const whitespace = new Set([" ", "\t", "\n", "\r"]);
/**
 * The complete list of escapes: a character missing here, such as `t`, makes quoted() fail.
 */
const escapes: Readonly<Record<string, string>> = { "\\": "\\", '"': '"', n: "\n" };

/**
 * A cursor over the text. The token methods skip leading white space, then either move `offset`
 * past what they read or throw through fail(); none of them steps back.
 */
class Scanner {
  /**
   * Index of the next unread UTF-16 unit; equal to the text's length at the end of input, where
   * peek() gives undefined.
   */
  offset = 0;

  constructor(readonly text: string) {}

  peek(): string | undefined {
    return this.text[this.offset];
  }

  skipSpace(): void {
    // At the end of input the empty string is looked up, which is not in the set, so the loop
    // stops.
    while (whitespace.has(this.peek() ?? "")) this.offset++;
  }

  /**
   * `at` lets a caller point at the start of a faulty token after the cursor has moved on.
   */
  fail(message: string, at = this.offset): never {
    throw new SelectorSyntaxError(message, at);
  }

  expect(char: string): void {
    this.skipSpace();
    if (this.peek() !== char) this.fail(`unexpected ${this.describe()}, expected "${char}"`);
    this.offset++;
  }

  name(start: RegExp, part: RegExp, what: string): string {
    this.skipSpace();
    const from = this.offset;
    if (!start.test(this.peek() ?? "")) this.fail(`unexpected ${this.describe()}, expected ${what}`);
    while (part.test(this.peek() ?? "")) this.offset++;
    return this.text.slice(from, this.offset);
  }

  /**
   * Returns the decoded value without its quotes. Other characters are copied unit by unit, so
   * text outside ASCII comes through unchanged.
   */
  quoted(): string {
    this.skipSpace();
    if (this.peek() !== '"') this.fail(`unexpected ${this.describe()}, expected a double-quoted string`);
    const from = this.offset;
    this.offset++;
    let value = "";
    for (;;) {
      const c = this.peek();
      // Reported at the opening quote, because the place where the text or line ran out says
      // little about which string was left open.
      if (c === undefined || c === "\n") this.fail("unterminated quoted string", from);
      this.offset++;
      if (c === '"') return value;
      if (c !== "\\") {
        value += c;
        continue;
      }
      const e = this.peek();
      const decoded = e === undefined ? undefined : escapes[e];
      // The backslash is already consumed, so one back from the cursor is its own position. A
      // backslash at the very end of the text lands here too.
      if (decoded === undefined) this.fail(`unknown escape sequence "\\${e ?? ""}"`, this.offset - 1);
      value += decoded;
      this.offset++;
    }
  }

  describe(): string {
    const c = this.peek();
    return c === undefined ? "end of input" : `character "${c}"`;
  }
}

/**
 * Line and column, both from 1. For offset 4 in "ab\ncd" the text before it is "ab\nc": two lines,
 * the last with one character, giving 2:2.
 */
function position(text: string, offset: number): string {
  const before = text.slice(0, offset).split("\n");
  return `${before.length}:${(before.at(-1)?.length ?? 0) + 1}`;
}

/**
 * Parses `metric{instance="…", job="…"}` or a bare `metric`: matchers in either order, optional white space and
 * trailing comma, string escapes \\ \" \n. Errors read like the query server's parse errors.
 */
export function parseSeriesSelector(text: string): SelectorParse {
  // Annotated so that TypeScript sees the never-returning fail() as ending the path.
  const s: Scanner = new Scanner(text);
  try {
    s.skipSpace();
    if (s.peek() === undefined) s.fail("no expression found in input");
    const metric = s.name(metricNameStart, metricNamePart, "a metric name");
    s.skipSpace();
    if (s.peek() === undefined) return { ok: true, selector: { metric } };
    s.expect("{");
    const labels = new Map<string, string>();
    s.skipSpace();
    while (s.peek() !== "}") {
      const at = s.offset;
      const label = s.name(labelNameStart, labelNamePart, "a label name");
      s.skipSpace();
      // Must come before expect("="): that would accept the first character of `=~`, and the error
      // would then complain about a missing string instead of the operator.
      if (
        s.text.startsWith("!=", s.offset) ||
        s.text.startsWith("=~", s.offset) ||
        s.text.startsWith("!~", s.offset)
      ) {
        s.fail(`only equality matchers are supported, got "${s.text.slice(s.offset, s.offset + 2)}"`);
      }
      s.expect("=");
      const value = s.quoted();
      // `at` is where the label name began. The map can only hold instance and job, since other
      // labels fail just below before they are stored.
      if (labels.has(label)) s.fail(`label "${label}" is matched twice`, at);
      if (label !== "instance" && label !== "job")
        s.fail(`only the labels instance and job can be matched`, at);
      labels.set(label, value);
      s.skipSpace();
      // After a comma the loop condition looks again, so `job="j", }` ends normally, while `{,}`
      // fails because a label name is expected first.
      if (s.peek() === ",") {
        s.offset++;
        s.skipSpace();
      } else if (s.peek() !== "}") {
        s.fail(`unexpected ${s.describe()}, expected "," or "}"`);
      }
    }
    s.offset++;
    s.skipSpace();
    if (s.peek() !== undefined) s.fail(`unexpected ${s.describe()} after the selector`);
    const instance = labels.get("instance");
    const job = labels.get("job");
    // Compared with undefined because an empty value, as in `job=""`, is a valid match. A selector
    // with `{}` also ends here and is reported at 1:1.
    if (instance === undefined || job === undefined) {
      s.fail("the selector must match both instance and job", 0);
    }
    return { ok: true, selector: { metric, instance, job } };
  } catch (error) {
    // Anything but a syntax error is a programming fault and must not be shown as a bad selector.
    if (!(error instanceof SelectorSyntaxError)) throw error;
    return { ok: false, error: `${position(text, error.offset)}: parse error: ${error.message}` };
  }
}
