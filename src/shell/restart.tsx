import { type ReactNode, useSyncExternalStore } from "react";
import { Holder } from "../common/holder";

/** Bumped by restartApp(); the wrapper remounts its child under a new key. */
const generation = new Holder<number>(() => 0);

/** Rebuilds the whole tree from the root; process-wide values stay as they are. */
export function restartApp(): void {
  generation.value = generation.value + 1;
}

export function RestartWidget({ children }: { children: () => ReactNode }) {
  const key = useSyncExternalStore(generation.subscribe, generation.getSnapshot);
  return (
    <div key={key} style={{ display: "contents" }}>
      {children()}
    </div>
  );
}
