// The single-instance lock: the first process listens on a Unix socket in the user's runtime
// folder; a later process that reaches it hands over its arguments and learns that it must end.
// A socket left behind by a crashed process answers nobody, so it is removed and taken over.
import { mkdirSync, rmSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";

export function defaultLockPath(name: string): string {
  const runtime = process.env.XDG_RUNTIME_DIR || join(tmpdir(), `y3d-${userInfo().uid}`);
  return join(runtime, `${name}.lock.sock`);
}

export class SingleInstanceLock {
  private server: Server | null = null;

  constructor(
    private readonly socketPath: string,
    private readonly onSecondInstance: (argv: string[]) => void,
  ) {}

  /** True when this process now holds the lock; false when another instance took our arguments. */
  async acquire(argv: string[]): Promise<boolean> {
    if (await this.handOver(argv)) return false;
    rmSync(this.socketPath, { force: true });
    mkdirSync(join(this.socketPath, ".."), { recursive: true, mode: 0o700 });
    const server = createServer((socket) => {
      let text = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => (text += chunk));
      socket.on("end", () => {
        socket.end();
        try {
          const value: unknown = JSON.parse(text);
          if (Array.isArray(value) && value.every((a) => typeof a === "string")) this.onSecondInstance(value);
        } catch {
          // Not a launch of ours: ignore it.
        }
      });
      socket.on("error", () => undefined);
    });
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(this.socketPath, () => done());
    });
    this.server = server;
    return true;
  }

  private handOver(argv: string[]): Promise<boolean> {
    return new Promise((done) => {
      const socket = connect(this.socketPath);
      socket.once("connect", () => {
        socket.end(JSON.stringify(argv));
        socket.once("close", () => done(true));
      });
      socket.once("error", () => done(false));
    });
  }

  release(): void {
    this.server?.close();
    this.server = null;
    rmSync(this.socketPath, { force: true });
  }
}
