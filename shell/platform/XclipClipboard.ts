// The X clipboard through `xclip`, for windows under X. A format is read only when the clipboard's
// owner offers it (xclip's own owner answers every target with its one content, so the offered
// targets are always asked first). Each write makes xclip the owner of one format, as a copy in any
// program replaces the clipboard; xclip then serves it from the background until another program
// takes the clipboard.
import { spawn } from "node:child_process";
import type { Clipboard } from "./Platform.ts";

const TEXT_TARGETS = ["UTF8_STRING", "text/plain;charset=utf-8", "STRING", "TEXT", "text/plain"];
const RTF_TARGETS = ["text/rtf", "application/rtf"];

/** Milliseconds a write waits for xclip's server to claim the clipboard, and between two looks. */
const CLAIM_WAIT_MS = 2_000;
const CLAIM_POLL_MS = 10;

/** Turns image bytes (PNG or JPEG) into PNG bytes; null when they decode to nothing or an empty image. */
export type ImageToPNG = (bytes: Uint8Array) => Promise<Uint8Array | null>;

export class XclipClipboard implements Clipboard {
  constructor(
    private readonly xclip: string,
    private readonly toPNG: ImageToPNG,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  /** Runs xclip reading the clipboard; null when it fails (nothing there, or no such target). */
  private output(args: string[]): Promise<Buffer | null> {
    return new Promise((done) => {
      const child = spawn(this.xclip, ["-selection", "clipboard", "-o", ...args], { env: this.env, stdio: ["ignore", "pipe", "ignore"], shell: false });
      const chunks: Buffer[] = [];
      child.stdout!.on("data", (chunk: Buffer) => chunks.push(chunk));
      child.once("error", () => done(null));
      child.once("close", (code) => done(code === 0 ? Buffer.concat(chunks) : null));
    });
  }

  private async targets(): Promise<string[]> {
    const listed = await this.output(["-t", "TARGETS"]);
    return listed === null ? [] : listed.toString("utf8").split("\n").map((line) => line.trim()).filter(Boolean);
  }

  private async readFirst(wanted: readonly string[]): Promise<Buffer | null> {
    const offered = await this.targets();
    const target = wanted.find((name) => offered.includes(name));
    return target === undefined ? null : this.output(["-t", target]);
  }

  /**
   * Makes xclip the clipboard's owner of `bytes` under `target`; completes once the clipboard serves
   * them. The xclip that is started ends as soon as it has forked the server that keeps the content,
   * and that server may claim the clipboard a moment later, so until then a read would still get the
   * clipboard's earlier content: the write waits until the new content is what a read gets, for at
   * most `CLAIM_WAIT_MS` (another program may take the clipboard meanwhile).
   */
  private async input(target: string, bytes: Uint8Array): Promise<void> {
    await new Promise<void>((done, fail) => {
      const child = spawn(this.xclip, ["-selection", "clipboard", "-t", target, "-i"], { env: this.env, stdio: ["pipe", "ignore", "ignore"], shell: false });
      child.once("error", fail);
      child.once("exit", (code) => (code === 0 ? done() : fail(new Error(`xclip failed to write the clipboard (exit ${code})`))));
      child.stdin!.on("error", () => undefined);
      child.stdin!.end(bytes);
    });
    const deadline = Date.now() + CLAIM_WAIT_MS;
    for (;;) {
      const served = await this.output(["-t", target]);
      if ((served !== null && Buffer.from(bytes).equals(served)) || Date.now() > deadline) return;
      await new Promise((next) => setTimeout(next, CLAIM_POLL_MS));
    }
  }

  async readText(): Promise<string> {
    return (await this.readFirst(TEXT_TARGETS))?.toString("utf8") ?? "";
  }

  writeText(text: string): Promise<void> {
    return this.input("UTF8_STRING", Buffer.from(String(text ?? ""), "utf8"));
  }

  async readHTML(): Promise<string> {
    return (await this.readFirst(["text/html"]))?.toString("utf8") ?? "";
  }

  async readRTF(): Promise<string> {
    return (await this.readFirst(RTF_TARGETS))?.toString("utf8") ?? "";
  }

  async readImage(): Promise<Uint8Array | null> {
    const offered = await this.targets();
    if (offered.includes("image/png")) return nonEmpty(await this.output(["-t", "image/png"]));
    const other = offered.find((name) => name.startsWith("image/"));
    if (other === undefined) return null;
    const bytes = await this.output(["-t", other]);
    return bytes && bytes.byteLength ? this.toPNG(bytes) : null;
  }

  async writeImage(bytes: Uint8Array): Promise<void> {
    const png = await this.toPNG(bytes);
    if (png) await this.input("image/png", png);
  }

  async readFormat(format: string): Promise<Uint8Array | null> {
    return nonEmpty(await this.readFirst([format]));
  }

  writeFormat(format: string, bytes: Uint8Array): Promise<void> {
    return this.input(format, bytes);
  }

  clear(): Promise<void> {
    return this.input("UTF8_STRING", new Uint8Array(0));
  }
}

function nonEmpty(bytes: Buffer | null): Uint8Array | null {
  return bytes && bytes.byteLength ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
}
