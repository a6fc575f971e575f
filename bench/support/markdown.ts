/** Bytes in the report's KB. */
export const bytesPerKb = 1024;

/** Bytes as KB with one decimal. */
export const kb = (bytes: number) => (bytes / bytesPerKb).toFixed(1);

/** Bytes as MiB with one decimal. */
export const mib = (bytes: number) => (bytes / bytesPerKb / bytesPerKb).toFixed(1);

/** A Markdown table. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) => `| ${cells.join(" | ")} |`;
  return [line(header), line(header.map(() => "---")), ...rows.map(line)].join("\n");
}
