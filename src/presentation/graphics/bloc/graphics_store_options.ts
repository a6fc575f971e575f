import type { Repository } from "../../../data/repository/repository";
import type { TargetMemory } from "../target/target_memory";

/** What a store is handed; each one left out is the app's own. */
export interface GraphicsStoreDependencies {
  /** Sends the range queries; by default to the configured query server. */
  readonly repository?: Repository;
  /** Keeps the applied target for the next launch; by default in the browser's local storage. */
  readonly targetMemory?: TargetMemory;
}

/** How `applyTarget` treats the target it writes. */
export interface ApplyTargetOptions {
  /** Keep it for the next launch: the user chose it, unlike a link's or the restored one. */
  readonly remember: boolean;
  /** Start an update for it at once. */
  readonly start: boolean;
}
