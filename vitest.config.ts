import vue from "@vitejs/plugin-vue";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { CHROMIUM_FLAGS, findChromium } from "./shell/platform/chromium.ts";
import { mouseCommands } from "./test/fixtures/mouseCommands.ts";

// The browser projects run in the system's Chromium, never a downloaded one. Finding it lazily keeps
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

const wantsBrowser = !process.argv.includes("--project") || process.argv.some((a) => a.startsWith("browser") || a.startsWith("--project=browser"));

// The browser tests are split between two projects, each with a Chromium of its own: all pages of one
// browser draw through its single GPU process, where software WebGL queues up, so two browsers draw
// twice as much at a time. `--project "browser*"` selects both.
const BROWSER_PROJECTS = [
  { name: "browser", include: "**/*.browser.test.ts", exclude: ["engine/page/**"] },
  { name: "browser-page", include: "engine/page/**/*.browser.test.ts", exclude: [] },
];

export default defineConfig({
  plugins: [vue()],
  // Pre-bundled up front: found mid-run, Vite reloads the browser tests that import it.
  optimizeDeps: { include: ["terser"] },
  test: {
    // The projects run one after another (`sequence.groupOrder`): the browser tests first, on their own,
    // since software WebGL is CPU-bound, so the Node tests' CPU-heavy files running beside them would
    // stretch each frame many times over; then the Node tests; then the end-to-end tests, one file at
    // a time.
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          // Script regular expressions run on V8's linear-time engine, as in the application's browser.
          execArgv: ["--enable-experimental-regexp-engine"],
          include: ["**/*.test.ts"],
          exclude: ["**/*.browser.test.ts", "**/*.e2e.test.ts", "node_modules/**", "dist/**"],
          testTimeout: 20_000,
          sequence: { groupOrder: 1 },
        },
      },
      ...BROWSER_PROJECTS.map((part) => ({
        extends: true as const,
        // The page's dependencies are bundled afresh on every run, from what the tests import now:
        // a bundle kept from an earlier run lacks a dependency that sources added since, and the test
        // server would find it only while the tests run, then reload their pages, failing them.
        // three-mesh-bvh and terser are imported below the engine's own modules, so they are named here
        // to be in the bundle from the start.
        optimizeDeps: { force: true, include: ["three-mesh-bvh", "terser"] },
        test: {
          name: part.name,
          include: [part.include],
          exclude: ["node_modules/**", "dist/**", ...part.exclude],
          testTimeout: 30_000,
          sequence: { groupOrder: 0 },
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            commands: mouseCommands,
            provider: playwright({ launchOptions: wantsBrowser ? browserLaunchOptions() : {} }),
            instances: [{ browser: "chromium" as const, viewport: { width: 800, height: 600 } }],
          },
        },
      })),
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
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
