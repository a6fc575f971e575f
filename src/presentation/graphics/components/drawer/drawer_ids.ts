import { useState } from "react";

let lastId = 0;

/**
 * An id for one element of the drawer, unique in the page and kept for the element's life. Not `useId`:
 * in a subtree of the drawer's portal that mounts in a later render (the target lists at their idle
 * moment), Preact's `useId` counts again from the start and hands out ids the form and the charts hold.
 * The drawer is never prerendered, so a counter serves.
 */
export function useDrawerId(role: string): string {
  const [id] = useState(() => `nv-${role}-${++lastId}`);
  return id;
}
