/*
 * Runs the shared rollup interop tests with `kind` set to "VictoriaMetrics".
 */
import { defineRollupTests, test } from "./support/rollup_interop_tests.ts";

test.use({ kind: "VictoriaMetrics" });
defineRollupTests("VictoriaMetrics");
