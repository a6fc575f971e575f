import type { CSSProperties } from "react";

const keptStyle: CSSProperties = { whiteSpace: "nowrap" };

/**
 * Where a failure's closing part in brackets starts, "(HTTP 401)" in "sign-in needed (HTTP 401)", or -1
 * when the text ends in none.
 */
export function bracketedTailAt(text: string): number {
  if (!text.endsWith(")")) return -1;
  const at = text.lastIndexOf(" (");
  return at < 0 ? -1 : at + 1;
}

/**
 * A failure's words, its closing part in brackets kept on one line: a status code torn from its "HTTP" on
 * a narrow phone reads as noise. The text is the same, only its breaks differ.
 */
export function FailureWords({ text }: { text: string }) {
  const at = bracketedTailAt(text);
  if (at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <span style={keptStyle}>{text.slice(at)}</span>
    </>
  );
}
