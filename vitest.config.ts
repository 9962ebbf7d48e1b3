import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**", "dist/**", "out/**"],
    pool: "forks",
    // The model fixtures are made, not stored: written once per run into a git-ignored folder.
    globalSetup: ["./test/support/globalSetup.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Browser tests start their own Chromium; keep the number in flight moderate for 8 cores.
    maxWorkers: 6,
    reporters: ["default", "./test/support/summaryReporter.ts"],
  },
});
