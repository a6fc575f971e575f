/** Bytes as KB (1,024 bytes) with one decimal. */
export const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** A Markdown table. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) => `| ${cells.join(" | ")} |`;
  return [line(header), line(header.map(() => "---")), ...rows.map(line)].join("\n");
}
