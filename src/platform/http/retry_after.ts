/** The longest pause a server's Retry-After can ask of the dashboard. */
export const maxRetryAfterMs = 60_000;

// An HTTP date starts with a day name (IMF-fixdate, RFC 850 and asctime alike); anything else that
// Date.parse happens to read ("12", "1.5") is not one.
const httpDate = /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)[a-z]*,? /;

/**
 * How long, from `nowMs`, a Retry-After header asks to wait before the next request: whole seconds or an
 * HTTP date, at most `maxRetryAfterMs`. Undefined for no header, garbage, or a time not in the future.
 */
export function retryAfterMs(header: string | null, nowMs: number): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  let waitMs: number;
  if (/^\d+$/.test(text)) waitMs = Number(text) * 1000;
  else if (httpDate.test(text)) waitMs = Date.parse(text) - nowMs;
  else return undefined;
  if (!(waitMs > 0)) return undefined;
  return Math.min(waitMs, maxRetryAfterMs);
}
