/*
 * Feeds argument lists to parseStartOptions as they would follow the script's name, and checks
 * both shapes of its result. Accepted lists are compared as complete option objects, so defaults
 * are covered too; refused ones by part of the message.
 */
import { describe, expect, it } from "vitest";
import { parseStartOptions } from "./start_options.ts";

describe("parseStartOptions", () => {
  it.each([
    { name: "no flags", args: [], host: "127.0.0.1", port: 5173, help: false },
    { name: "a port", args: ["--port", "8080"], host: "127.0.0.1", port: 8080, help: false },
    { name: "inline values", args: ["--port=0", "--host=0.0.0.0"], host: "0.0.0.0", port: 0, help: false },
    {
      name: "host then port",
      args: ["--host", "0.0.0.0", "--port", "65535"],
      host: "0.0.0.0",
      port: 65535,
      help: false,
    },
    { name: "help", args: ["--help"], host: "127.0.0.1", port: 5173, help: true },
  ])("reads $name", ({ args, host, port, help }) => {
    expect(parseStartOptions(args)).toEqual({ host, port, help });
  });

  // The missing host row shows that a following flag isn't swallowed as the address.
  it.each([
    { name: "a port out of range", args: ["--port", "65536"], error: "0 to 65535" },
    { name: "a port that is not a number", args: ["--port", "http"], error: "0 to 65535" },
    { name: "a missing port", args: ["--port"], error: "got nothing" },
    { name: "a missing host", args: ["--host", "--port", "1"], error: "--host needs" },
    { name: "an unknown flag", args: ["--open"], error: "unknown argument" },
  ])("refuses $name", ({ args, error }) => {
    const parsed = parseStartOptions(args);
    // For accepted arguments the expression is false, which toContain refuses, so a list that is
    // wrongly accepted fails the test.
    expect("error" in parsed && parsed.error).toContain(error);
  });
});
