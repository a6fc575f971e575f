/**
 * What systemd's `EnvironmentFile=` hands a service from a file: a port of systemd's own reader
 * (src/basic/env-file.c, parse_env_file_internal, and the name check that drops invalid assignments), for
 * hosts and CI machines where systemd does not run. Quotes, backslashes, comments ("#" or ";" at a line's
 * start) and whitespace behave as there; a line without "=" yields nothing.
 */
export function readEnvironmentFile(text: string): Map<string, string> {
  const comments = "#;";
  const whitespace = " \t\n\r";
  const newline = "\n\r";
  const shellNeedEscape = '"\\`$';
  const found = new Map<string, string>();
  type State = "preKey" | "key" | "preValue" | "value" | "valueEscape" | "single" | "double" | "doubleEscape";
  let state: State | "comment" | "commentEscape" = "preKey";
  let key = "";
  let value = "";
  // Trailing whitespace of a key or an unquoted value is cut where it began.
  let keyWhitespaceAt = -1;
  let valueWhitespaceAt = -1;
  const push = () => {
    const name = keyWhitespaceAt >= 0 ? key.slice(0, keyWhitespaceAt) : key;
    const text = state === "value" && valueWhitespaceAt >= 0 ? value.slice(0, valueWhitespaceAt) : value;
    // systemd drops an assignment whose name is not a valid variable name.
    if (/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) found.set(name, text);
    key = "";
    value = "";
  };
  for (const c of text) {
    switch (state) {
      case "preKey":
        if (comments.includes(c)) state = "comment";
        else if (!whitespace.includes(c)) {
          state = "key";
          keyWhitespaceAt = -1;
          key = c;
        }
        break;
      case "key":
        if (newline.includes(c)) {
          state = "preKey";
          key = "";
        } else if (c === "=") {
          state = "preValue";
          valueWhitespaceAt = -1;
        } else {
          if (!whitespace.includes(c)) keyWhitespaceAt = -1;
          else if (keyWhitespaceAt < 0) keyWhitespaceAt = key.length;
          key += c;
        }
        break;
      case "preValue":
        if (newline.includes(c)) {
          push();
          state = "preKey";
        } else if (c === "'") state = "single";
        else if (c === '"') state = "double";
        else if (c === "\\") state = "valueEscape";
        else if (!whitespace.includes(c)) {
          state = "value";
          value += c;
        }
        break;
      case "value":
        if (newline.includes(c)) {
          push();
          state = "preKey";
        } else if (c === "\\") {
          state = "valueEscape";
          valueWhitespaceAt = -1;
        } else {
          if (!whitespace.includes(c)) valueWhitespaceAt = -1;
          else if (valueWhitespaceAt < 0) valueWhitespaceAt = value.length;
          value += c;
        }
        break;
      case "valueEscape":
        state = "value";
        if (!newline.includes(c)) value += c;
        break;
      case "single":
        if (c === "'") state = "preValue";
        else value += c;
        break;
      case "double":
        if (c === '"') state = "preValue";
        else if (c === "\\") state = "doubleEscape";
        else value += c;
        break;
      case "doubleEscape":
        state = "double";
        if (shellNeedEscape.includes(c)) value += c;
        else if (c !== "\n") value += `\\${c}`;
        break;
      case "comment":
        if (c === "\\") state = "commentEscape";
        else if (newline.includes(c)) state = "preKey";
        break;
      case "commentEscape":
        state = newline.includes(c) ? "preKey" : "comment";
        break;
    }
  }
  if (state !== "preKey" && state !== "key" && state !== "comment" && state !== "commentEscape") push();
  return found;
}

/** `ExecStart=… $ARGS`: systemd splits an unquoted `$VAR` at whitespace into separate arguments. */
export function splitUnquotedVariable(value: string): string[] {
  return value.split(/[ \t\n\r]+/).filter((word) => word !== "");
}
