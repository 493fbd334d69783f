import { afterEach, vi } from "vitest";

// A test that fakes the clock must not leave it faked for the next one.
afterEach(() => {
  vi.useRealTimers();
});

// jsdom lays nothing out: its elements measure as empty boxes, and a range of text has no measure at
// all. It gets the same empty box, so that code measuring text runs as it would on an empty page.
if (typeof Range !== "undefined" && typeof Range.prototype.getBoundingClientRect !== "function") {
  Range.prototype.getBoundingClientRect = () => new DOMRect(0, 0, 0, 0);
}
