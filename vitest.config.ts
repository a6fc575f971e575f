import { defineConfig } from "vitest/config";
import { packagesVitestMustRun, preactRuntime } from "./scripts/react_on_preact.ts";

// Components under test render through preact/compat, as they ship.
const runtime = preactRuntime({ hotReload: false });

export default defineConfig({
  plugins: runtime.plugins,
  // Vitest leaves out the "module" condition, under which @emotion's packages name their ES modules;
  // without it they load their CommonJS builds, whose require("react") no alias reaches.
  resolve: { ...runtime.resolve, conditions: ["module"] },
  envPrefix: "NORVANE_",
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "demo/**/*.test.ts",
      "scripts/**/*.test.ts",
      "e2e/support/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20_000,
    // Hooks load the drawer form's chunk or start servers: seconds on a busy machine, against a 10 s default.
    hookTimeout: 60_000,
    // Vitest's own default, spelled out beside Playwright's forbidOnly: under CI a stray .only fails the run.
    allowOnly: !process.env.CI,
    // The colour library imports some of its own files without an extension, which only a bundler resolves.
    server: { deps: { inline: ["@material/material-color-utilities", ...packagesVitestMustRun] } },
    deps: {
      optimizer: {
        // The CommonJS packages that require React are bundled into ES modules, leaving React and
        // MobX out, so that those imports resolve at run time like the app's own: React through the
        // aliases to Preact, MobX to the one copy the store uses.
        client: {
          enabled: true,
          include: [
            "@testing-library/react",
            "mobx-react-lite",
            "react-transition-group/cjs/TransitionGroupContext.js",
          ],
          exclude: [
            "react-dom",
            "react-dom/client",
            "react-dom/test-utils",
            "react/jsx-runtime",
            "react/jsx-dev-runtime",
            "mobx",
          ],
        },
      },
    },
  },
});
