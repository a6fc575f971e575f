// `npm run build`: the production build into dist/, with the query server URL from the environment.
import { buildApp } from "./app_build.ts";

buildApp({ queryServerUrl: process.env.NORVANE_QUERY_SERVER_URL || undefined }).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
