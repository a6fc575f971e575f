import { execFileSync } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));

/** A checkout of an earlier commit, for a bench that measures the code before a change beside today's. */
export interface Checkout {
  readonly dir: string;
  remove(): void;
}

/**
 * A detached checkout of `commit` with its own dependencies as its lockfile pins them (the older code
 * used packages this one dropped). It is kept in the temp folder for the next run; removed by `remove`.
 */
export function checkout(commit: string): Checkout {
  const dir = join(tmpdir(), `norvane-bench-before-${commit}`);
  // npm writes this file last, so an install that was cut short is done again.
  if (!existsSync(join(dir, "node_modules", ".package-lock.json"))) {
    rmSync(dir, { recursive: true, force: true });
    execFileSync("git", ["worktree", "prune"], { cwd: root, stdio: "ignore" });
    execFileSync("git", ["worktree", "add", "--detach", dir, commit], { cwd: root, stdio: "ignore" });
    // Vite's build API, run earlier in this process, sets NODE_ENV=production, under which npm would
    // leave out the dev dependencies that build the old tree.
    execFileSync("npm", ["ci", "--include=dev", "--no-audit", "--no-fund"], { cwd: dir, stdio: "ignore" });
  }
  return {
    dir,
    remove: () => execFileSync("git", ["worktree", "remove", "--force", dir], { cwd: root, stdio: "ignore" }),
  };
}
