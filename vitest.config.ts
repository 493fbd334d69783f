import { defineConfig } from "vitest/config";
import { academicSessionOf } from "./tools/build-settings.ts";

// As the build does: the pass names the academic session of today unless told another.
process.env.VITE_ACADEMIC_SESSION ||= academicSessionOf(new Date());

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    setupFiles: ["test/setup.ts"],
    environment: "jsdom",
    restoreMocks: true,
    // Ceilings for a test that hangs, not measures of speed: on a busy machine a sign-in's hashing
    // alone can take seconds, and the stand-in's tests run a dozen of them.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
