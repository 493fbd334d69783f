import type { CodeLoader } from "../../src/platform";

/**
 * The app's code loaded on demand, for real, through the test's module loader; the test can cut the
 * network (every load then fails), make the phone idle, and read what was asked for.
 */
export class FakeCodeLoader implements CodeLoader {
  /** How many loads the app asked for. */
  loads = 0;
  /** While true, every load fails as an import without a network does. */
  unreachable = false;
  /** How many times the app asked to be kept offline. */
  keptOffline = 0;
  /** How many times the app asked for the rest of it to be kept as well. */
  keptTheRest = 0;
  private readonly pending = new Set<Promise<unknown>>();
  private readonly idleTasks: (() => void)[] = [];

  load<T>(importer: () => Promise<T>): Promise<T> {
    this.loads += 1;
    if (this.unreachable) {
      return Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    }
    const loading = importer();
    this.pending.add(loading);
    const done = () => this.pending.delete(loading);
    loading.then(done, done);
    return loading;
  }

  whenIdle(task: () => void): void {
    this.idleTasks.push(task);
  }

  keepOffline(): void {
    this.keptOffline += 1;
  }

  /** How many times the app fetched the platform's own parts ahead. */
  fetchedAhead = 0;

  fetchAhead(): void {
    this.fetchedAhead += 1;
  }

  keepTheRest(): void {
    this.keptTheRest += 1;
  }

  /** Tasks waiting for an idle moment. */
  idleWaiting(): number {
    return this.idleTasks.length;
  }

  /** The phone has nothing more pressing to do: the tasks waiting for it run. */
  fireIdle(): void {
    for (const task of this.idleTasks.splice(0)) task();
  }

  /** Whether a load is still being fetched. */
  busy(): boolean {
    return this.pending.size > 0;
  }

  /** Resolves once every load asked for so far has ended, however it ended. */
  async loaded(): Promise<void> {
    await Promise.allSettled([...this.pending]);
  }
}
