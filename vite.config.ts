import { defineConfig, loadEnv } from "vite";
import { advertisementProblem, serviceBaseProblem } from "./tools/build-settings";

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  const problem =
    serviceBaseProblem(env.VITE_SERVICE_BASE ?? "") ?? advertisementProblem(env.VITE_AD_ADDRESSES);
  if (problem) throw new Error(`Refusing to build: ${problem}`);
  return {
    base: "./",
    build: {
      target: "es2022",
      sourcemap: true,
      chunkSizeWarningLimit: 400,
      // The service worker is its own entry, at a fixed address beside index.html so that its scope
      // is the whole app.
      rolldownOptions: {
        input: { index: "index.html", sw: "src/sw.ts" },
        output: {
          entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js"),
        },
      },
    },
  };
});
