import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerAppShellWorker } from "./app_shell_worker";
import { setDebugLogSink } from "./debug_log";

const logged: string[] = [];
let restoreLog: () => void;

beforeEach(() => {
  restoreLog = setDebugLogSink((entry) => logged.push(entry));
});

afterEach(() => {
  restoreLog();
  logged.length = 0;
});

/** A worker container whose register() answers with `outcome`, recording what it was asked. */
function containerThat(outcome: "resolves" | Error) {
  const calls: { script: string; options: RegistrationOptions | undefined }[] = [];
  const container = {
    register(script: string, options?: RegistrationOptions) {
      calls.push({ script, options });
      return outcome === "resolves" ? Promise.resolve({}) : Promise.reject(outcome);
    },
  } as unknown as ServiceWorkerContainer;
  return { container, calls };
}

describe("registerAppShellWorker", () => {
  it("registers the script beside the page for the page's folder, past the HTTP cache", async () => {
    const { container, calls } = containerThat("resolves");
    await registerAppShellWorker(container);
    expect(calls).toEqual([{ script: "./sw.js", options: { scope: "./", updateViaCache: "none" } }]);
    expect(logged).toEqual([]);
  });

  it.each([
    {
      name: "a refused registration",
      error: new DOMException("insecure", "SecurityError"),
      text: "insecure",
    },
    {
      name: "a script that failed to load",
      error: new TypeError("bad HTTP response code (404)"),
      text: "(404)",
    },
  ])("logs $name and resolves", async ({ error, text }) => {
    const { container } = containerThat(error);
    await expect(registerAppShellWorker(container)).resolves.toBeUndefined();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Service worker not registered: /);
    expect(logged[0]).toContain(text);
  });

  it("does nothing where the browser offers no workers", async () => {
    await expect(registerAppShellWorker(undefined)).resolves.toBeUndefined();
    expect(logged).toEqual([]);
  });
});
