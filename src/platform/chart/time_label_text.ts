import { IntUnixTimeExtention } from "../../core/extensions/int_extensions";
import type { TimeFormat } from "../time_format";

/** Label text for x seconds: the UTC "HH:mm:ss" of the whole second toward zero; empty beyond the time range. */
export function timeLabelText(timeFormat: TimeFormat): (x: number) => string {
  return (x) => {
    if (!Number.isFinite(x)) return "";
    try {
      return timeFormat.format(IntUnixTimeExtention.toUnixTime(BigInt(Math.trunc(x))));
    } catch {
      return "";
    }
  };
}
