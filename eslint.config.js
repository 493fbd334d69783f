import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { floorsRule } from "./tools/eslint-floors.js";

// Data reaches the page as text only: no markup or code sinks anywhere in the app.
const sinks = [
  { property: "innerHTML", message: "Set text with textContent or the ui helpers." },
  { property: "outerHTML", message: "Set text with textContent or the ui helpers." },
  { property: "insertAdjacentHTML", message: "Build elements with the ui helpers." },
  { object: "document", property: "write", message: "Build elements with the ui helpers." },
  { object: "document", property: "writeln", message: "Build elements with the ui helpers." },
];
const sinkSyntax = [
  {
    selector: "MemberExpression[property.name=/^(innerHTML|outerHTML|insertAdjacentHTML)$/]",
    message: "Markup sinks are forbidden in the app.",
  },
  { selector: "NewExpression[callee.name='Function']", message: "new Function is forbidden." },
];

// Everything the browser gives reaches screens through the platform layer.
const platformGlobals = [
  "window",
  "fetch",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "EventSource",
  "setTimeout",
  "setInterval",
  "clearTimeout",
  "clearInterval",
  "requestAnimationFrame",
  "requestIdleCallback",
  "caches",
  "navigator",
  "location",
  "history",
].map((name) => ({ name, message: "Use the platform layer (src/platform)." }));

// The floors of src/, from the top down: each imports only from those below it and from the files at
// the root of src/ (settings, picture names), which import nothing. Screens never import each other.
const FLOORS = {
  root: "src",
  floors: ["boot", "screens", "app", "ui", "tracking", "rules", "service", "session", "platform"],
  entries: ["main.ts"],
  apart: ["screens"],
};

export default tseslint.config(
  { ignores: ["node_modules", "dist", "standin-data", "test-results", "playwright-report", "public"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.ts"],
    plugins: { floors: { rules: { "one-way": floorsRule } } },
    rules: {
      "no-eval": "error",
      "no-implied-eval": "error",
      "no-new-func": "error",
      "no-restricted-properties": ["error", ...sinks],
      "no-restricted-syntax": ["error", ...sinkSyntax],
      "no-restricted-globals": ["error", ...platformGlobals],
      "floors/one-way": ["error", FLOORS],
    },
  },
  {
    files: ["src/platform/web/**/*.ts", "src/main.ts", "src/sw.ts"],
    rules: { "no-restricted-globals": "off" },
  },
);
