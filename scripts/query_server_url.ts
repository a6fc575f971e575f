const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

/**
 * Refuses, at build time, a query server that would be reached in the clear over the network.
 * A relative URL (the default `/api/v1`) or an https URL is fine; plain http only to loopback.
 */
export function checkQueryServerUrl(value: string | undefined): void {
  if (value === undefined || value === "") return;
  if (value.startsWith("/")) return;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`NORVANE_QUERY_SERVER_URL is not a URL: ${JSON.stringify(value)}`);
  }
  if (url.protocol === "https:") return;
  if (url.protocol === "http:") {
    const host = url.hostname;
    if (loopbackHosts.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host)) return;
    throw new Error(
      `NORVANE_QUERY_SERVER_URL ${value} is plain http to ${host}: use https, or a loopback host for local testing`,
    );
  }
  throw new Error(`NORVANE_QUERY_SERVER_URL must be an http(s) URL, got ${value}`);
}
