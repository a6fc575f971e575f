import type { Page } from "@playwright/test";
import { type DemoServer, startDemoServer } from "../demo/demo_server.ts";
import { loopback } from "../testing/servers/loopback.ts";
import { defaultDistDir } from "./support/app_build.ts";
import { cards, expectAllCharts, expectAllFailureLines } from "./support/dashboard.ts";
import { DemoClock } from "./support/demo_clock.ts";
import { expect, test } from "./support/test.ts";
import { untilWorkerControls } from "./support/worker.ts";

// The app shell's service worker in front of the demo server, on loopback (where browsers allow workers).

test.use({ serviceWorkers: "allow" });

/** A demo server of its own (the test stops it), recording each range query's address as it arrives. */
class CountedDemo {
  readonly arrived: string[] = [];
  readonly clock = new DemoClock();
  private server: DemoServer | undefined;
  private port = 0;

  async start(): Promise<void> {
    this.server = await startDemoServer({
      host: loopback,
      port: this.port,
      distDir: defaultDistDir,
      now: this.clock.now,
      onRequest: (req) => {
        if ((req.url ?? "").startsWith("/api/v1/query_range")) this.arrived.push(req.url ?? "");
      },
    });
    // The same port each time: the worker belongs to the page's origin.
    this.port = Number(new URL(this.server.url).port);
  }

  get url(): string {
    return `http://${loopback}:${this.port}/`;
  }

  async stop(): Promise<void> {
    await this.server?.close();
    this.server = undefined;
  }
}

/** The range queries the page got an answer to, from the network or from the worker. */
function recordAnswers(page: Page): { path: string; fromWorker: boolean }[] {
  const answers: { path: string; fromWorker: boolean }[] = [];
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (url.pathname === "/api/v1/query_range") {
      answers.push({ path: url.pathname + url.search, fromWorker: response.fromServiceWorker() });
    }
  });
  return answers;
}

test("with the worker active the shell opens while the server is down, every query goes to the network, and the charts come back", async ({
  page,
  pageLog,
}) => {
  const demo = new CountedDemo();
  await demo.clock.pin(page.context(), "calm");
  await demo.start();
  try {
    const answers = recordAnswers(page);
    await page.goto(demo.url);
    await expectAllCharts(page);
    await untilWorkerControls(page);
    expect(pageLog.debugEntries.filter((e) => e.startsWith("Service worker"))).toEqual([]);

    // Controlled by the worker now: a refresh cycle's queries are still each answered by the server.
    const controlledFrom = answers.length;
    await expect.poll(() => answers.length - controlledFrom, { timeout: 30_000 }).toBeGreaterThanOrEqual(8);
    const controlled = answers.slice(controlledFrom);
    expect(controlled.filter((a) => a.fromWorker)).toEqual([]);
    for (const answer of controlled) expect(demo.arrived).toContain(answer.path);

    await demo.stop();
    const whileStopped = answers.length;
    await page.reload();
    await expect(page.getByRole("heading", { level: 1, name: "Graphics" })).toBeVisible();
    await expect(page.getByTestId("top-bar-subtitle")).toHaveText("127.0.0.1:12798 · tosk-bm-relay");
    await expect(cards(page)).toHaveCount(4);
    await expectAllFailureLines(page, "Query failed: connection error");
    expect(answers.slice(whileStopped), "answers while the server was stopped").toEqual([]);

    await demo.start();
    // The next refresh, 3 s after the failed one, finds the server again.
    await expectAllCharts(page, 10_000);
    expect(answers.slice(whileStopped).filter((a) => a.fromWorker)).toEqual([]);
  } finally {
    await demo.stop();
  }
});
