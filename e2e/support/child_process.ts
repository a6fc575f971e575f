import { type ChildProcess, spawn } from "node:child_process";
import { closeSync, openSync, readFileSync } from "node:fs";

/** A program the tests started, stopped by its PID. */
export interface RunningProcess {
  readonly pid: number;
  readonly logFile: string;
  /** Whether the program has exited (on its own or stopped). */
  exited(): boolean;
  /** The tail of what the program wrote, for failure messages. */
  logTail(): string;
  /** SIGTERM, then SIGKILL if it lingers; resolves once it has exited. */
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();

// Last resort when the runner itself goes down: no server of ours outlives it.
process.once("exit", () => {
  for (const child of running) {
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(child.pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
  }
});

/**
 * Starts `command` with its output in `logFile`, in the test's environment or exactly `env` when given;
 * fails at once if it cannot be started.
 */
export async function startProcess(
  command: string,
  args: string[],
  logFile: string,
  env?: NodeJS.ProcessEnv,
): Promise<RunningProcess> {
  const fd = openSync(logFile, "a");
  const child = spawn(command, args, { stdio: ["ignore", fd, fd], ...(env === undefined ? {} : { env }) });
  closeSync(fd);
  await new Promise<void>((resolve, reject) => {
    child.once("spawn", resolve);
    child.once("error", reject);
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error(`${command} started without a PID`);
  running.add(child);
  const exitedPromise = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  void exitedPromise.then(() => running.delete(child));

  const logTail = (): string => {
    try {
      return readFileSync(logFile, "utf8").split("\n").slice(-30).join("\n");
    } catch {
      return "";
    }
  };
  return {
    pid,
    logFile,
    exited: () => child.exitCode !== null || child.signalCode !== null,
    logTail,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      process.kill(pid, "SIGTERM");
      const killer = setTimeout(() => {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // exited meanwhile
        }
      }, 5_000);
      await exitedPromise;
      clearTimeout(killer);
    },
  };
}
