// @vitest-environment node
import { describe, expect, it } from "vitest";
import { advertisementProblem, serviceBaseProblem } from "../../tools/build-settings";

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
    expect(serviceBaseProblem(base) === undefined).toBe(allowed);
  });

  it("wants eight advertisement addresses when they are given", () => {
    expect(advertisementProblem(undefined)).toBeUndefined();
    expect(advertisementProblem(Array(8).fill("https://a.example").join(","))).toBeUndefined();
    expect(advertisementProblem("https://a.example,https://b.example")).toMatch(/eight/);
  });
});
