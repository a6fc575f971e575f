/** A media type's type and subtype, lower-cased; parameters are dropped. */
export interface MediaType {
  readonly type: string;
  readonly subtype: string;
}

const tokenChar = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]$/;

/**
 * Parses the first value of a content-type header (values are joined by ","), or returns
 * `undefined` when it is not a media type: `type "/" subtype *(";" token "=" (token | quoted-string))`.
 */
export function parseFirstMediaType(header: string): MediaType | undefined {
  let at = 0;
  const peek = (): string | undefined => header[at];
  const skipSpace = (): void => {
    while (peek() === " " || peek() === "\t") at++;
  };
  const token = (): string => {
    const start = at;
    while (at < header.length && tokenChar.test(header[at] ?? "")) at++;
    return header.slice(start, at);
  };
  const quotedString = (): boolean => {
    at++;
    while (at < header.length) {
      const char = header[at];
      if (char === '"') {
        at++;
        return true;
      }
      at += char === "\\" ? 2 : 1;
    }
    return false;
  };

  skipSpace();
  const type = token();
  if (type === "" || peek() !== "/") return undefined;
  at++;
  const subtype = token();
  if (subtype === "") return undefined;
  const mediaType = { type: type.toLowerCase(), subtype: subtype.toLowerCase() };
  for (;;) {
    skipSpace();
    const char = peek();
    if (char === undefined || char === ",") return mediaType;
    if (char !== ";") return undefined;
    at++;
    skipSpace();
    // An empty parameter ("text/json;") is tolerated, as browsers do.
    if (peek() === undefined || peek() === "," || peek() === ";") continue;
    if (token() === "" || peek() !== "=") return undefined;
    at++;
    if (peek() === '"') {
      if (!quotedString()) return undefined;
    } else if (token() === "") return undefined;
  }
}

/** True for application/json, text/json and any subtype ending in "+json". */
export function isJsonMediaType({ type, subtype }: MediaType): boolean {
  return subtype.endsWith("+json") || (subtype === "json" && (type === "application" || type === "text"));
}
