import { isInt64 } from "../../../core/int64";
import { validatedPortText } from "./port_texts";

const fieldRequired = "Field required";
const invalidInput = "Invalide input";

/** Validator of the Instance and Job fields: any text but an absent or empty one passes. */
export function checkIsEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? fieldRequired : undefined;
}

/** Validator of the Port field: a signed 64-bit decimal integer, leading zeros allowed. */
export function checkPort(value: string | undefined): string | undefined {
  if (value === undefined || value === "") return fieldRequired;
  if (!validatedPortText.test(value)) return invalidInput;
  return isInt64(BigInt(value)) ? undefined : invalidInput;
}

/** The target parts whose texts the drawer's fields would accept, the port as its value; the rest left out. */
export function acceptedTargetParts(texts: {
  readonly instance?: unknown;
  readonly port?: unknown;
  readonly job?: unknown;
}): { instance?: string; port?: bigint; job?: string } {
  const parts: { instance?: string; port?: bigint; job?: string } = {};
  const { instance, port, job } = texts;
  if (typeof instance === "string" && checkIsEmpty(instance) === undefined) parts.instance = instance;
  if (typeof port === "string" && checkPort(port) === undefined) parts.port = BigInt(port);
  if (typeof job === "string" && checkIsEmpty(job) === undefined) parts.job = job;
  return parts;
}
