import { reaction } from "mobx";
import { useLayoutEffect, useReducer } from "react";

/**
 * What `read` gives from observable state, rendered again at each change from the commit on. An observer
 * starts listening only after the browser has painted (Preact runs its subscription as a passive effect),
 * and an edit made before that would be written over: MUI's input renders again on its own with the text
 * it was last given. Listening from the layout effect leaves no such gap.
 */
export function useObserved<Value>(read: () => Value): Value {
  const [, renderAgain] = useReducer((count: number) => count + 1, 0);
  // `read` is made anew at each render; the first one's reads are the ones followed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the state the first render read
  useLayoutEffect(() => reaction(read, renderAgain), []);
  return read();
}
