// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createLogger, loadConfigFromFile } from "vite";
import { advertisementProblem, mapTilesProblem, serviceBaseProblem } from "../../tools/build-settings";

describe("the build's settings check", () => {
  it.each([
    ["", true],
    ["https://transport.example.org", true],
    ["http://127.0.0.1:8080", true],
    ["http://localhost:8080", true],
    ["http://[::1]:8080", true],
    ["http://transport.example.org", false],
    ["http://10.0.0.5", false],
    ["ftp://transport.example.org", false],
    ["transport.example.org", false],
  ])("service base %j is allowed: %s", (base, allowed) => {
    // The check returns a problem or undefined, so undefined means allowed.
    expect(serviceBaseProblem(base) === undefined).toBe(allowed);
  });

  it("wants eight advertisement addresses when they are given", () => {
    expect(advertisementProblem(undefined)).toBeUndefined();
    expect(advertisementProblem(Array(8).fill("https://a.example").join(","))).toBeUndefined();
    expect(advertisementProblem("https://a.example,https://b.example")).toMatch(/eight/);
  });

  // A template needs all three of {z}, {x} and {y}, and must be a full address or a path from the
  // root. One that opens with two slashes names another host, so it does not count as a path.
  it.each([
    [undefined, true],
    ["none", true],
    ["/tiles/{z}/{x}/{y}.png", true],
    ["https://tiles.example.org/{z}/{x}/{y}.png?key={key}", true],
    ["http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png", true],
    ["http://tiles.example.org/{z}/{x}/{y}.png", false],
    ["//tiles.example.org/{z}/{x}/{y}.png", false],
    ["https://tiles.example.org/{z}/{x}.png", false],
    ["tiles/{z}/{x}/{y}.png", false],
  ])("map tiles %j are allowed: %s", (template, allowed) => {
    expect(mapTilesProblem(template) === undefined).toBe(allowed);
  });
});

describe("the build's configuration", () => {
  it("loads without a warning", async () => {
    const warnings: string[] = [];
    const logger = createLogger("warn");
    logger.warn = (message) => void warnings.push(message);
    // Vite's logger has two ways to warn. This line must follow the one above, or warnOnce would
    // keep the old function and its warnings would go uncounted.
    logger.warnOnce = logger.warn;
    const loaded = await loadConfigFromFile(
      { command: "build", mode: "production" },
      "vite.config.ts",
      process.cwd(),
      "warn",
      logger,
    );
    // The result is null when no configuration is found; the optional chaining then makes this
    // expectation fail instead of throwing.
    expect(loaded?.config.base).toBe("./");
    expect(warnings).toEqual([]);
  });
});
