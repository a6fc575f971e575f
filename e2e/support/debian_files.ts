import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// Files as Debian 12's packages install them, copied byte for byte into e2e/support/debian/: the tests
// that follow the guide start from these, never from the host's own /etc, where the guide (or anything
// else) may have been followed before. Each copy's MD5 is the one its package records for the file (dpkg's
// conffiles), so a copy that a formatter or a hand has touched fails on reading; the folder is kept out of
// the formatter.

const folder = join(dirname(fileURLToPath(import.meta.url)), "debian");

const copies = {
  /** /etc/prometheus/prometheus.yml of prometheus 2.42.0+ds-5+deb12u1. */
  "prometheus.yml": { file: "prometheus.yml", md5: "4fc5c1c94a4613d7a790ac4ed0b42070" },
  /** /etc/default/prometheus of the same package. */
  "default/prometheus": { file: "default-prometheus", md5: "45c2bd19b810139320b45caed2e82c85" },
  /** /etc/default/prometheus-alertmanager of prometheus-alertmanager 0.25.0-1+b4 (the same text). */
  "default/prometheus-alertmanager": {
    file: "default-prometheus-alertmanager",
    md5: "45c2bd19b810139320b45caed2e82c85",
  },
  /** /etc/default/victoria-metrics of victoria-metrics 1.79.5+ds1-2+b5. */
  "default/victoria-metrics": { file: "default-victoria-metrics", md5: "62bbe1903bf7444fa44ac1a940c22a88" },
  /** /etc/nginx/sites-available/default of nginx-common 1.22.1-9+deb12u12. */
  "nginx/sites-available/default": { file: "nginx-default-site", md5: "f1f26aef86f90a484f3a2f46ccc46ff6" },
} as const;

/** A pinned copy of one of Debian's files, by its place under /etc; fails when the copy is not Debian's. */
export async function debianFile(name: keyof typeof copies): Promise<string> {
  const { file, md5 } = copies[name];
  const bytes = await readFile(join(folder, file));
  const actual = createHash("md5").update(bytes).digest("hex");
  if (actual !== md5) throw new Error(`e2e/support/debian/${file} is not Debian's ${name} (MD5 ${actual})`);
  return bytes.toString("utf8");
}
