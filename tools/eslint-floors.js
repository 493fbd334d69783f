// A lint rule that holds the floors of src/: each folder imports only from the folders below it, the
// files at the root of src/ import nothing of the app (the entry excepted), and no screen imports
// another. Paths are resolved, so the rule holds however deep a file sits.

import path from "node:path";

/**
 * The floor of a file of the app: its index in `floors`, -1 for an entry, `floors.length` for the
 * other files at the root of src/, undefined for a folder that is no floor.
 */
function floorOf(relative, options) {
  const parts = relative.split(path.sep);
  if (parts.length === 1) return options.entries.includes(parts[0]) ? -1 : options.floors.length;
  const index = options.floors.indexOf(parts[0]);
  return index === -1 ? undefined : index;
}

function outside(relative) {
  return relative.startsWith("..") || path.isAbsolute(relative);
}

/** @type {import("eslint").Rule.RuleModule} */
export const floorsRule = {
  meta: {
    type: "problem",
    docs: { description: "Each floor of src/ imports only from the floors below it." },
    schema: [
      {
        type: "object",
        properties: {
          root: { type: "string" },
          floors: { type: "array", items: { type: "string" } },
          entries: { type: "array", items: { type: "string" } },
          apart: { type: "array", items: { type: "string" } },
        },
        required: ["root", "floors"],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const given = context.options[0];
    const options = { entries: [], apart: [], ...given };
    const root = path.resolve(context.cwd, options.root);
    const file = path.resolve(context.cwd, context.filename);
    const fromRelative = path.relative(root, file);
    if (outside(fromRelative)) return {};
    const from = floorOf(fromRelative, options);
    if (from === undefined) return {};

    const ground = options.floors.length;
    const name = (floor) => (floor < ground ? `src/${options.floors[floor]}/` : "a file at the root of src/");

    function check(node, source) {
      if (typeof source !== "string" || !source.startsWith(".")) return;
      const target = path.resolve(path.dirname(file), source.split("?")[0]);
      const relative = path.relative(root, target);
      const to = outside(relative) ? undefined : floorOf(relative, options);
      let message;
      if (outside(relative)) message = "The app imports nothing from outside src/.";
      else if (to === undefined) message = `src/${relative.split(path.sep)[0]}/ is no floor of the app.`;
      else if (from === ground) message = "The files at the root of src/ import nothing of the app.";
      else if (to < from) {
        const below = [...options.floors.slice(from + 1).map((floor) => `${floor}/`), "the root files"];
        message = `${name(from)} may not import ${name(to)}: it imports only from ${below.join(", ")}.`;
      } else if (to === from && options.apart.includes(options.floors[from]) && !target.endsWith(".css")) {
        message = `No module of ${name(from)} imports another: they reach each other through the navigation openers and the app's events.`;
      }
      if (message) context.report({ node, message });
    }

    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === "Literal" && check(node, node.source.value),
      TSImportType: (node) => check(node, node.source ? node.source.value : node.argument?.literal?.value),
    };
  },
};
