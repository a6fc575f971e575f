// `npm run alert-rules`: writes the alert rule file from the dashboard's levels. Options: --site=NAME (the
// host the links open), --out=FILE (default deploy/prometheus/norvane-alerts.yml), --shorten=N (tests only).
import { writeFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import { alertRulesYaml, appInputs, shippedRulesFile } from "./alert_rules.ts";

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      site: { type: "string", default: appInputs.site },
      out: { type: "string", default: shippedRulesFile },
      shorten: { type: "string", default: "1" },
    },
  });
  const shortenBy = Number(values.shorten);
  if (!/^[A-Za-z0-9.-]+(:[0-9]+)?$/.test(values.site))
    throw new Error(`--site is no host name: ${values.site}`);
  const text = alertRulesYaml({ ...appInputs, site: values.site, shortenBy });
  if (values.out === "-") process.stdout.write(text);
  else await writeFile(values.out, text);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
