// Where a host may give way when its line is too narrow: the top bar's line and the drawer's rows cut it alike.

/** The host's characters that always show; past them it may give way to a visible ellipsis. */
export const hostKeptCharacters = 12;

/**
 * The host in the part that always shows and the part that may be cut. A tail of one or two characters is
 * no longer than the ellipsis that would stand for it, so such a host is never cut.
 */
export function hostParts(host: string): { head: string; tail: string } {
  const characters = Array.from(host);
  if (characters.length <= hostKeptCharacters + 2) return { head: host, tail: "" };
  return {
    head: characters.slice(0, hostKeptCharacters).join(""),
    tail: characters.slice(hostKeptCharacters).join(""),
  };
}
