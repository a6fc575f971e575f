import type { InitScriptHost } from "./init_script.ts";
import { expect } from "./test.ts";

// What a service step must leave on a host without systemd: one daemon, the one its pidfile names, which
// `status` finds and `stop` stops.

/** The one daemon running from `host`, which its pidfile names and `status` finds: its arguments. */
export async function expectOneDaemon(host: InitScriptHost): Promise<string[]> {
  const daemons = await host.daemons();
  expect(daemons, `${host.name} processes on the host`).toHaveLength(1);
  const [pid] = daemons as [number];
  expect(await host.pidFile(), "the pidfile's PID").toBe(pid);
  const status = await host.service("status");
  expect(status, `service ${host.name} status`).toMatchObject({ status: 0 });
  return await host.argsOf(pid);
}

/** Stops the service as `service NAME stop` does, and sees none of its daemons left. */
export async function expectStopped(host: InitScriptHost): Promise<void> {
  expect(await host.service("stop")).toMatchObject({ status: 0 });
  await expect.poll(() => host.daemons(), { message: `${host.name} left after stop` }).toEqual([]);
}
