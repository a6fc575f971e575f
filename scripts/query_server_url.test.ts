/*
 * Runs checkQueryServerUrl over tables of accepted and refused values. It returns nothing, so
 * acceptance means only that it does not throw.
 */
import { describe, expect, it } from "vitest";
import { checkQueryServerUrl } from "./query_server_url.ts";

describe("checkQueryServerUrl", () => {
  // The path passes before any parsing, as new URL would throw on it without a base. The IPv6 host
  // is compared with its brackets, as URL.hostname keeps them.
  it.each([
    { name: "unset", value: undefined },
    { name: "same-origin path", value: "/api/v1" },
    { name: "https to any host", value: "https://prometheus.example.org/api/v1" },
    { name: "http to loopback", value: "http://127.0.0.1:9090/api/v1" },
    { name: "http to localhost", value: "http://localhost:9090/api/v1" },
    { name: "http to IPv6 loopback", value: "http://[::1]:9090/api/v1" },
  ])("accepts $name", ({ value }) => {
    expect(() => checkQueryServerUrl(value)).not.toThrow();
  });

  // "prometheus:9090 api" may parse, with "prometheus:" as its scheme, so its pattern allows
  // either message.
  it.each([
    {
      name: "plain http to another host",
      value: "http://prometheus.example.org/api/v1",
      message: /plain http/,
    },
    { name: "plain http to a LAN address", value: "http://192.168.1.5:9090/api/v1", message: /plain http/ },
    { name: "not a URL", value: "prometheus:9090 api", message: /not a URL|http\(s\)/ },
    { name: "another scheme", value: "ftp://example.org/api/v1", message: /http\(s\)/ },
  ])("refuses $name", ({ value, message }) => {
    expect(() => checkQueryServerUrl(value)).toThrow(message);
  });
});
