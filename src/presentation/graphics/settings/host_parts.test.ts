/*
 * Checks where a host is cut: up to fourteen characters it stays whole, and from fifteen on the
 * first twelve are the head and the rest the tail.
 */
import { describe, expect, it } from "vitest";
import { hostParts } from "./host_parts";

describe("hostParts", () => {
  it.each([
    { name: "a short host", host: "127.0.0.1", head: "127.0.0.1", tail: "" },
    { name: "exactly twelve characters", host: "relay-2.demo", head: "relay-2.demo", tail: "" },
    {
      name: "two past twelve, no shorter than an ellipsis",
      host: "relay-2.demo.x",
      head: "relay-2.demo.x",
      tail: "",
    },
    { name: "three past twelve", host: "relay-2.demo.xy", head: "relay-2.demo", tail: ".xy" },
    {
      name: "a long host",
      host: "relay-node-in-the-far-away-datacentre.example.org",
      head: "relay-node-i",
      tail: "n-the-far-away-datacentre.example.org",
    },
    // Characters, not UTF-16 units: an astral character is never split.
    { name: "astral characters", host: "𝔯𝔢𝔩𝔞𝔶-𝔫𝔬𝔡𝔢-𝔬𝔫𝔢.example", head: "𝔯𝔢𝔩𝔞𝔶-𝔫𝔬𝔡𝔢-𝔬", tail: "𝔫𝔢.example" },
  ])("$name", ({ host, head, tail }) => {
    // In each row head and tail joined give the host back: "relay-2.demo.xy" has 15 characters, so
    // 12 stay and ".xy" may give way.
    expect(hostParts(host)).toEqual({ head, tail });
  });
});
