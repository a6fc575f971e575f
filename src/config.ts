// Build-time settings (Vite `NORVANE_` variables); nothing is read at run time.
import { defaultServerBaseUrl } from "./default_server_base_url";

export { defaultServerBaseUrl };

/** The initial scrape target: a node scraped on its own host, the commonest set-up. */
export const initialInstance: string = import.meta.env.NORVANE_INSTANCE || "127.0.0.1";
export const initialPort = 12798n;
export const initialJob = "tosk-bm-relay";

/**
 * The query server's API base URL, made absolute against the page's address when the app starts,
 * so that requests do not depend on where the page's path later points.
 */
export function serverBaseUrl(pageUrl: string | undefined = globalThis.location?.href): string {
  const configured: string = import.meta.env.NORVANE_QUERY_SERVER_URL || defaultServerBaseUrl;
  if (pageUrl === undefined) return configured;
  return new URL(configured, pageUrl).href;
}
