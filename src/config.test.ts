/*
 * Checks how the base URL resolves against a page's address: the page's path, query and fragment
 * drop out and its origin stays.
 */
import { describe, expect, it } from "vitest";
import { defaultServerBaseUrl, serverBaseUrl } from "./config";

describe("serverBaseUrl", () => {
  it.each([
    { name: "a page at the root", page: "http://127.0.0.1:8080/", url: "http://127.0.0.1:8080/api/v1" },
    {
      name: "a page below a path",
      page: "https://dash.example.org/norvane/index.html?x=1#top",
      url: "https://dash.example.org/api/v1",
    },
  ])("resolves the same-origin default against $name", ({ page, url }) => {
    expect(serverBaseUrl(page)).toBe(url);
  });

  // An explicit undefined triggers the parameter's default, so this case relies on the test
  // environment having no global location.
  it("keeps the setting as written where there is no page", () => {
    expect(serverBaseUrl(undefined)).toBe(defaultServerBaseUrl);
  });
});
