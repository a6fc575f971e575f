/** What `npm start` was asked for. */
export interface StartOptions {
  /**
   * Passed on as given; only an empty text or one starting with `--` is refused.
   */
  readonly host: string;
  /**
   * From 0 to 65535, where 0 leaves the choice to the system.
   */
  readonly port: number;
  readonly help: boolean;
}

export const defaultStartPort = 5173;

export const startUsage = `Usage: npm start -- [--port N] [--host ADDRESS]

  --port N        first port to try (default ${defaultStartPort}; the next free one if taken; 0 picks any)
  --host ADDRESS  address to listen on (default 127.0.0.1; 0.0.0.0 opens the demo to the local network)
  --help          this text`;

/** Reads `--port N`, `--port=N`, `--host H`, `--help`; a message instead for anything else. */
export function parseStartOptions(args: readonly string[]): StartOptions | { readonly error: string } {
  let host = "127.0.0.1";
  let port = defaultStartPort;
  let help = false;
  // A repeated flag overrides the earlier one, and `--help` doesn't end the reading, so a later
  // bad argument still gives an error.
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    // The capture group keeps all that follows the first `=`: `--port=8080` splits into `--port`,
    // `8080` and an empty rest that is ignored.
    const [flag, inline] = arg.startsWith("--") && arg.includes("=") ? arg.split(/=(.*)/s) : [arg, undefined];
    // Advances `i` when there is no inline value, so it must be called just once per flag. Past
    // the last argument it gives undefined.
    const value = () => inline ?? args[++i];
    if (flag === "--help" || flag === "-h") {
      help = true;
    } else if (flag === "--port") {
      const text = value();
      // The digits-only pattern keeps out signs, fractions and the empty text, which Number would
      // turn into 0.
      if (text === undefined || !/^\d+$/.test(text) || Number(text) > 65_535) {
        return {
          error: `--port needs a number from 0 to 65535, got ${text === undefined ? "nothing" : JSON.stringify(text)}`,
        };
      }
      port = Number(text);
    } else if (flag === "--host") {
      const text = value();
      if (text === undefined || text === "" || text.startsWith("--"))
        return { error: "--host needs an address" };
      host = text;
    } else {
      return { error: `unknown argument ${JSON.stringify(arg)}` };
    }
  }
  return { host, port, help };
}
