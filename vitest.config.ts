import vue from "@vitejs/plugin-vue";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { CHROMIUM_FLAGS, findChromium } from "./shell/platform/chromium.ts";
import { mouseCommands } from "./test/fixtures/mouseCommands.ts";

// The browser project runs in the system's Chromium, never a downloaded one. Finding it lazily keeps
// `vitest --project node` usable on a machine without Chromium.
function browserLaunchOptions() {
  let executablePath: string | undefined;
  try {
    executablePath = findChromium();
  } catch {
    executablePath = undefined;
  }
  return { executablePath, args: [...CHROMIUM_FLAGS] };
}

const wantsBrowser = !process.argv.includes("--project") || process.argv.some((a) => a === "browser" || a === "--project=browser");

export default defineConfig({
  plugins: [vue()],
  // Pre-bundled up front: found mid-run, Vite reloads the browser tests that import it.
  optimizeDeps: { include: ["terser"] },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["**/*.test.ts"],
          exclude: ["**/*.browser.test.ts", "**/*.e2e.test.ts", "node_modules/**", "dist/**"],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        // Found late otherwise (it is imported below the engine's own modules), which makes Vite
        // optimise it in the middle of a run and reload the page under the running tests.
        optimizeDeps: { include: ["three-mesh-bvh"] },
        test: {
          name: "browser",
          include: ["**/*.browser.test.ts"],
          exclude: ["node_modules/**", "dist/**"],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            commands: mouseCommands,
            provider: playwright({ launchOptions: wantsBrowser ? browserLaunchOptions() : {} }),
            instances: [{ browser: "chromium", viewport: { width: 800, height: 600 } }],
          },
        },
      },
      {
        extends: true,
        test: {
          // End-to-end tests start the real application (main process and Chromium windows) from Node.
          name: "e2e",
          environment: "node",
          include: ["**/*.e2e.test.ts"],
          exclude: ["node_modules/**", "dist/**"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
