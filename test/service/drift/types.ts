import type { Reader } from "../../../src/service/answers/answer";
import type { TestStore } from "../../standin/helpers";

/** One call of a stand-in handler on the seeded data, read by the app's reader for that endpoint. */
export interface DriftCase {
  name: string;
  /** The endpoint's path, as in the app's catalogue and the stand-in's handlers. */
  path: string;
  /** The parameters in the order the app sends them; a function for those that need the store. */
  params: Record<string, string> | ((store: TestStore) => Record<string, string>);
  read: Reader<{ kind: string }>;
  /** The kind the reader must give. */
  kind: string;
  /** Further checks on what the reader gave. */
  check?: (read: never) => void;
}
