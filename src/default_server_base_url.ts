// Free of `import.meta.env`, so the build scripts can read it in Node as well as the app in the browser.

/** The query server's API base used when no build setting names one: same origin, behind the same proxy. */
export const defaultServerBaseUrl = "/api/v1";
