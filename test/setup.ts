import { afterEach, vi } from "vitest";

// A test that fakes the clock must not leave it faked for the next one.
afterEach(() => {
  vi.useRealTimers();
});
