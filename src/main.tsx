import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appTitle, MyApp } from "./my_app";

/** Starts the app in the page's #root element. */
export function main(): void {
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  document.title = appTitle;
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

main();
