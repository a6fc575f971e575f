import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// Files as Debian 12's packages install them, copied byte for byte into e2e/support/debian/: the tests
// that follow the guide start from these, never from the host's own /etc, where the guide (or anything
// else) may have been followed before.

const folder = join(dirname(fileURLToPath(import.meta.url)), "debian");

const copies = {
  /** /etc/prometheus/prometheus.yml of prometheus 2.42.0+ds-5+deb12u1. */
  "prometheus.yml": "prometheus.yml",
  /** /etc/default/prometheus of the same package. */
  "default/prometheus": "default-prometheus",
  /** /etc/default/victoria-metrics of victoria-metrics 1.79.5+ds1-2+b5. */
  "default/victoria-metrics": "default-victoria-metrics",
  /** /etc/nginx/sites-available/default of nginx-common 1.22.1-9+deb12u12. */
  "nginx/sites-available/default": "nginx-default-site",
} as const;

/** A pinned copy of one of Debian's files, by its place under /etc. */
export async function debianFile(name: keyof typeof copies): Promise<string> {
  return await readFile(join(folder, copies[name]), "utf8");
}
