/*
 * Runs the shared interop tests against a VictoriaMetrics query server.
 */
import { defineInteropTests } from "./support/interop_tests.ts";
import { test } from "./support/query_server_fixtures.ts";

test.use({ queryServerKind: "VictoriaMetrics" });
defineInteropTests("VictoriaMetrics");
