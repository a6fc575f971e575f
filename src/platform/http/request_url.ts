/** A URL parameter value: texts are encoded, whole numbers written in decimal, a list once per value. */
export type QueryParamValue = string | bigint | readonly string[];

/** URL parameters in the order they are written. */
export type QueryParams = Readonly<Record<string, QueryParamValue>>;

const hex = "0123456789ABCDEF";
const encoder = new TextEncoder();

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f ||
    byte === 0x7e
  );
}

/** Encodes a URL query component: unreserved ASCII stays, space becomes "+", every other UTF-8 byte "%XX". */
export function encodeQueryComponent(text: string): string {
  let out = "";
  for (const byte of encoder.encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += "+";
    else out += `%${hex[byte >> 4]}${hex[byte & 0xf]}`;
  }
  return out;
}

function encodedValue(value: string | bigint): string {
  return typeof value === "string" ? encodeQueryComponent(value) : String(value);
}

/** The parameters as key=value pairs joined by "&", in map order, a list's values in their order. */
export function encodeQueryParams(params: QueryParams): string {
  return Object.entries(params)
    .flatMap(([key, value]) =>
      (typeof value === "object" ? value : [value]).map(
        (one) => `${encodeQueryComponent(key)}=${encodedValue(one)}`,
      ),
    )
    .join("&");
}

/** Removes "." and ".." segments from a URL path, keeping everything else as written. */
export function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith("../")) input = input.slice(3);
    else if (input.startsWith("./")) input = input.slice(2);
    else if (input.startsWith("/./")) input = input.slice(2);
    else if (input === "/.") input = "/";
    else if (input.startsWith("/../")) {
      input = input.slice(3);
      output.pop();
    } else if (input === "/..") {
      input = "/";
      output.pop();
    } else if (input === "." || input === "..") input = "";
    else {
      const next = input.indexOf("/", input.startsWith("/") ? 1 : 0);
      const end = next === -1 ? input.length : next;
      output.push(input.slice(0, end));
      input = input.slice(end);
    }
  }
  return output.join("");
}

const schemeAndAuthority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;

function withoutDotSegments(url: string): string {
  const queryAt = url.search(/[?#]/);
  const beforeQuery = queryAt === -1 ? url : url.slice(0, queryAt);
  const rest = queryAt === -1 ? "" : url.slice(queryAt);
  const origin = schemeAndAuthority.exec(beforeQuery)?.[0] ?? "";
  return origin + removeDotSegments(beforeQuery.slice(origin.length)) + rest;
}

function countOccurrences(text: string, part: string): number {
  let count = 0;
  for (let at = text.indexOf(part); at !== -1; at = text.indexOf(part, at + part.length)) count++;
  return count;
}

/** The request URL: base + path, doubled slashes collapsed, the encoded parameters, dot segments removed. */
export function buildRequestUrl(baseUrl: string, path: string, params: QueryParams): string {
  let url = baseUrl + path;
  if (countOccurrences(url, ":/") === 1) {
    const schemeEnd = url.indexOf(":/") + 2;
    url = url.slice(0, schemeEnd) + url.slice(schemeEnd).replaceAll("//", "/");
  }
  const query = encodeQueryParams(params);
  if (query !== "") url += (url.includes("?") ? "&" : "?") + query;
  return withoutDotSegments(url);
}
