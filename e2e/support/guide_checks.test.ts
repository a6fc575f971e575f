/*
 * Pins where a shell command line is cut: before its first real pipe, with bars that are quoted,
 * escaped or part of `||` left alone.
 */
import { describe, expect, it } from "vitest";
import { unfilteredCommand } from "./guide_checks.ts";

describe("unfilteredCommand", () => {
  it.each([
    {
      name: "a check through grep -c",
      command: "promtool check config /etc/prometheus/prometheus.yml 2>&1 | grep -c SUCCESS",
      whole: "promtool check config /etc/prometheus/prometheus.yml 2>&1",
    },
    {
      name: "a pipe inside quotes is no pipe",
      command: `curl -s -w '%{a|b}' "x|y" | head -c 20; echo`,
      whole: `curl -s -w '%{a|b}' "x|y"`,
    },
    { name: "an escaped pipe is no pipe", command: "echo a\\|b | wc -l", whole: "echo a\\|b" },
    { name: "|| is no pipe", command: "true || false | wc -l", whole: "true || false" },
    { name: "no pipe", command: "sudo cut -d: -f1 /etc/nginx/norvane.htpasswd", whole: undefined },
  ])("$name", ({ command, whole }) => {
    // `toBe` is exact: the space before the pipe must be gone, and a command without a pipe must
    // give undefined, not itself.
    expect(unfilteredCommand(command)).toBe(whole);
  });
});
