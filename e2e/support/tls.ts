import { createHash, X509Certificate } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import selfsigned from "selfsigned";

export interface TlsFiles {
  certFile: string;
  keyFile: string;
  /** The certificate in PEM, for clients that trust exactly it. */
  cert: string;
}

/** The certificate's key: ECDSA as certbot's default, or RSA as many existing certificates hold. */
export type CertificateKey = "ec" | "rsa";

/** Makes a fresh self-signed certificate for 127.0.0.1 and localhost and writes it into `dir`. */
export async function makeSelfSignedCertificate(dir: string, key: CertificateKey = "ec"): Promise<TlsFiles> {
  const pems = await selfsigned.generate([{ name: "commonName", value: "127.0.0.1" }], {
    keyType: key,
    ...(key === "rsa" ? { keySize: 2048 } : {}),
    algorithm: "sha256",
    notAfterDate: new Date(Date.now() + 24 * 3600 * 1000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 7, ip: "127.0.0.1" },
          { type: 2, value: "localhost" },
        ],
      },
    ],
  });
  const certFile = join(dir, "cert.pem");
  const keyFile = join(dir, "key.pem");
  await writeFile(certFile, pems.cert);
  await writeFile(keyFile, pems.private, { mode: 0o600 });
  return { certFile, keyFile, cert: pems.cert };
}

/**
 * Chromium refuses a worker over a certificate it does not trust, whatever else it is told to ignore;
 * this flag trusts exactly the site's key.
 */
export function trustedKeyFlag(certificatePem: string): string {
  const key = new X509Certificate(certificatePem).publicKey.export({ type: "spki", format: "der" });
  return `--ignore-certificate-errors-spki-list=${createHash("sha256").update(key).digest("base64")}`;
}
