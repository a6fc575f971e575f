import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { defaultDistDir } from "./support/app_build.ts";
import { expectAllCharts, expectAllFailureLines, expectNoFailureLines } from "./support/dashboard.ts";
import { guidePassword } from "./support/guide_checks.ts";
import { expect, siteCredentials, test } from "./support/nginx_fixtures.ts";
import { startNginxSite } from "./support/nginx_site.ts";
import { attachPageLog, newPageLog } from "./support/page_log.ts";
import { phoneWithWorkers, untilWorkerControls } from "./support/worker.ts";

// A password changed on the server while the installed app holds the old one, behind the shipped site.

/** What the browser's password prompt is answered with: a password, or dismissed. */
type PromptAnswer = { password: string } | "dismissed";

/**
 * Answers the page's password prompts as a user would, through the browser's own auth hook (a headless
 * browser shows no prompt), and records the path of each request that asked.
 */
async function answerPrompts(page: Page): Promise<{ asked: string[]; answer: PromptAnswer }> {
  const prompts: { asked: string[]; answer: PromptAnswer } = { asked: [], answer: "dismissed" };
  const cdp = await page.context().newCDPSession(page);
  cdp.on("Fetch.requestPaused", ({ requestId }) => {
    void cdp.send("Fetch.continueRequest", { requestId }).catch(() => undefined);
  });
  cdp.on("Fetch.authRequired", ({ requestId, request }) => {
    prompts.asked.push(new URL(request.url).pathname);
    const { answer } = prompts;
    void cdp
      .send("Fetch.continueWithAuth", {
        requestId,
        authChallengeResponse:
          answer === "dismissed"
            ? { response: "CancelAuth" }
            : {
                response: "ProvideCredentials",
                username: siteCredentials.username,
                password: answer.password,
              },
      })
      .catch(() => undefined);
  });
  await cdp.send("Fetch.enable", { handleAuthRequests: true, patterns: [{ urlPattern: "*" }] });
  return prompts;
}

test("a changed password: the cards say a sign-in is needed; a reload opens the shell from the phone, its queries ask for the password, and the new one brings the charts back", async ({
  prometheus,
}) => {
  test.setTimeout(180_000);
  const site = await startNginxSite({
    builtApp: defaultDistDir,
    apiUrl: `${prometheus.apiBaseUrl}/`,
    credentials: siteCredentials,
  });
  const profile = await mkdtemp(join(tmpdir(), "norvane-e2e-profile-"));
  const context = await chromium.launchPersistentContext(profile, phoneWithWorkers(site.cert));
  try {
    const log = newPageLog();
    const page = await context.newPage();
    await attachPageLog(page, log);
    const prompts = await answerPrompts(page);
    prompts.answer = { password: siteCredentials.password };
    await page.goto(`${site.origin}/`);
    await expectAllCharts(page, 20_000);
    await untilWorkerControls(page);
    expect(prompts.asked[0], "the first visit asks for the password").toBe("/");

    const newPassword = guidePassword();
    await site.changePassword(newPassword);
    prompts.answer = "dismissed";
    prompts.asked.length = 0;
    const hint = page.getByTestId("top-bar-update");
    await expectAllFailureLines(page, "Query failed: sign-in needed (HTTP 401)", 20_000);
    await expect(hint).toHaveText(" · sign in again: reopen the page");
    expect(prompts.asked.length, "the open page's queries ask").toBeGreaterThanOrEqual(4);
    expect(new Set(prompts.asked)).toEqual(new Set(["/api/v1/query_range"]));

    // The reload never reaches nginx: the worker answers it, and only the queries ask again.
    prompts.asked.length = 0;
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expectAllFailureLines(page, "Query failed: sign-in needed (HTTP 401)", 20_000);
    await expect(hint).toHaveText(" · sign in again: reopen the page");
    expect(prompts.asked[0]).toBe("/api/v1/query_range");

    // The new password typed into the prompt after reopening.
    prompts.answer = { password: newPassword };
    await page.reload();
    await expectAllCharts(page, 20_000);
    await expectNoFailureLines(page);
    await expect(hint).toHaveText(/^ · updated \d\d:\d\d:\d\d UTC$/);
    expect(log.errors).toEqual([]);
  } finally {
    await context.close();
    await site.stop();
    await rm(profile, { recursive: true, force: true });
  }
});
