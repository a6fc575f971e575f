import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { checkQueryServerUrl } from "./scripts/query_server_url.ts";

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "NORVANE_");
  checkQueryServerUrl(env.NORVANE_QUERY_SERVER_URL);
  return {
    plugins: [react()],
    // Relative asset paths, so the app works behind a proxy under any path prefix.
    base: "./",
    envPrefix: "NORVANE_",
    // One chunk for the start screen; only the drawer's form loads apart, fetched when the page is idle.
    // The limit is the budget's alarm.
    build: { target: "es2022", sourcemap: false, chunkSizeWarningLimit: 600 },
  };
});
