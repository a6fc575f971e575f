import type { Page } from "@playwright/test";

/** One range query as the page sent it, with the answer the server gave. */
export interface AnsweredQuery {
  /** The URL's parameters and any form body's, as the server reads them. */
  readonly params: URLSearchParams;
  readonly status: number;
  readonly body: {
    readonly status?: string;
    readonly data?: { readonly result?: readonly { readonly values: readonly [number, string][] }[] };
  };
}

/**
 * Records every range query the page sends from now on, with its answer. The answer is read on its way
 * through a route, where the browser's own copy of a body may already be gone when a test asks for it.
 */
export async function recordAnswers(page: Page): Promise<AnsweredQuery[]> {
  const answered: AnsweredQuery[] = [];
  await page.route("**/query_range?**", async (route) => {
    const request = route.request();
    const url = request.url();
    const params = new URLSearchParams(`${url.slice(url.indexOf("?") + 1)}&${request.postData() ?? ""}`);
    const response = await route.fetch();
    const text = await response.text();
    let body: AnsweredQuery["body"] = {};
    try {
      body = JSON.parse(text) as AnsweredQuery["body"];
    } catch {
      // Not JSON: recorded with an empty body, for the test to find.
    }
    answered.push({ params, status: response.status(), body });
    await route.fulfill({ response, body: text });
  });
  return answered;
}

/** Waits for the first four answers at `step` recorded after the first `after`, and hands them back. */
export async function fourAnsweredAt(
  answered: readonly AnsweredQuery[],
  step: number,
  after: number,
  timeoutMs = 15_000,
): Promise<AnsweredQuery[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = answered.slice(after).filter((answer) => answer.params.get("step") === String(step));
    if (found.length >= 4) return found.slice(0, 4);
    if (Date.now() > deadline) throw new Error(`no four answers at step ${step} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
