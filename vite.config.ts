import { defineConfig, loadEnv, type Plugin } from "vite";
import { checkQueryServerUrl } from "./scripts/query_server_url.ts";
import { preactRuntime } from "./scripts/react_on_preact.ts";

/**
 * The prerendered page paints without its script, so the script need not compete with the page for the
 * first round trips; Vite writes the entry's tag itself, so the hint goes in after it has.
 */
export function lowPriorityEntryScript(): Plugin {
  return {
    name: "norvane-low-priority-entry-script",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html.replace(
          /<script type="module"(?![^>]*fetchpriority)/g,
          '<script type="module" fetchpriority="low"',
        ),
    },
  };
}

/**
 * The dev server's page has no prerender, so it gets the start screen's static style sheet here, from the
 * same module the prerender writes it from; built pages carry it from the prerender.
 */
export function startScreenSheetInDev(): Plugin {
  return {
    name: "norvane-start-screen-sheet",
    apply: "serve",
    transformIndexHtml: {
      order: "pre",
      handler: async (html, ctx) => {
        if (ctx.server === undefined) return html;
        const sheet = (await ctx.server.ssrLoadModule("/src/presentation/theme/start_screen_css.ts")) as {
          startScreenStyleTag: string;
        };
        return html.replace("</head>", `${sheet.startScreenStyleTag}</head>`);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "NORVANE_");
  checkQueryServerUrl(env.NORVANE_QUERY_SERVER_URL);
  const runtime = preactRuntime();
  return {
    plugins: [...runtime.plugins, lowPriorityEntryScript(), startScreenSheetInDev()],
    resolve: runtime.resolve,
    // Relative asset paths, so the app works behind a proxy under any path prefix.
    base: "./",
    envPrefix: "NORVANE_",
    // One chunk for the start screen; only the drawer's form loads apart, fetched when the page is idle.
    // The limit is the budget's alarm. The form's chunk imports only the entry, so no page ever holds a
    // module preload link and the start needs no polyfill for one.
    build: {
      target: "es2022",
      sourcemap: false,
      chunkSizeWarningLimit: 600,
      modulePreload: { polyfill: false },
    },
  };
});
