// Makes sure a Chromium for the browser journeys is there (see tools/ensure.mjs).
import { ensure } from "./ensure.mjs";

ensure({
  title: "Chromium",
  command: "chromium",
  variable: "CHROMIUM_PATH",
  packages: ["chromium"],
  needed: "The browser journeys need Chromium",
});
