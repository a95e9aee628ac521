// Node side of the frame benchmarks: serves the tree with Vite, opens a benchmark page in the
// system's Chromium (software WebGL) and waits for it to be ready; `close` ends both.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { createServer } from "vite";
import { CHROMIUM_FLAGS, findChromium } from "../../shell/platform/chromium.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export async function openBenchPage(path: string): Promise<{ page: Page; close(): Promise<void> }> {
  const server = await createServer({ root, logLevel: "error", server: { host: "127.0.0.1", port: 0, strictPort: false } });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_FLAGS], headless: true });
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(`http://127.0.0.1:${port}/${path}`);
    await page.waitForFunction(() => (globalThis as { benchReady?: boolean }).benchReady === true, undefined, { timeout: 60_000 });
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
