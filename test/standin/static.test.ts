// @vitest-environment node
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { mimeType, staticFile } from "../../standin/static";

/**
 * Checks how request paths map to files under a root folder and file names to content types, on
 * strings alone: nothing here creates the folder.
 */
const root = resolve("/srv/app/dist");

describe("static files", () => {
  it.each([
    ["/", join(root, "index.html")],
    ["/index.html", join(root, "index.html")],
    ["/assets/index-abc.js", join(root, "assets", "index-abc.js")],
    ["/images/marker/7.png", join(root, "images", "marker", "7.png")],
    ["/images/my%20photo.png", join(root, "images", "my photo.png")],
  ])("maps %s into the app folder", (path, file) => {
    expect(staticFile(root, path)).toBe(file);
  });

  // Escapes count after decoding: %2e is a dot, %2f a slash, %5c a backslash and %00 a null
  // character. The last path ends in an incomplete escape, which can't be decoded.
  it.each([
    "/../secret",
    "/assets/../../secret",
    "/%2e%2e/secret",
    "/..%2fsecret",
    "/a%5c..%5c..%5csecret",
    "/a%00.png",
    "/%E0%A4%A",
  ])("refuses %s", (path) => {
    expect(staticFile(root, path)).toBeUndefined();
  });

  // The last extension decides, so index.js.map is JSON, not JavaScript.
  it.each([
    ["index.html", "text/html; charset=utf-8"],
    ["manifest.webmanifest", "application/manifest+json; charset=utf-8"],
    ["busy.gif", "image/gif"],
    ["ad/1.jpg", "image/jpeg"],
    ["icon.svg", "image/svg+xml"],
    ["index.js", "text/javascript; charset=utf-8"],
    ["app.css", "text/css; charset=utf-8"],
    ["index.js.map", "application/json; charset=utf-8"],
  ])("sends %s as %s", (file, type) => {
    expect(mimeType(file)).toBe(type);
  });
});
