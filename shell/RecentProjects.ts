// The projects opened lately, newest first, kept in the user's settings folder so that the start
// page can offer them. A project is one entry whatever the letter case of its path (as sessions
// are keyed); files that no longer exist are left out of the list the page gets.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, isAbsolute, join } from "node:path";
import { makeProjectId } from "./ProjectSession.ts";

/** How many projects the list keeps. */
export const RECENT_LIMIT = 10;

export function defaultRecentProjectsPath(configHome = process.env.XDG_CONFIG_HOME || join(homedir(), ".config")): string {
  return join(configHome, "y3d", "recent-projects.json");
}

export class RecentProjects {
  constructor(
    private readonly file: string = defaultRecentProjectsPath(),
    private readonly log: (...args: unknown[]) => void = () => undefined,
  ) {}

  /** The stored list: absolute project paths only, whatever else the file holds. */
  private read(): string[] {
    try {
      const value: unknown = JSON.parse(readFileSync(this.file, "utf8"));
      if (!Array.isArray(value)) return [];
      return value.filter((p): p is string => typeof p === "string" && isAbsolute(p) && /\.y3dproj$/i.test(p)).slice(0, RECENT_LIMIT);
    } catch {
      return [];
    }
  }

  /** The projects to offer, newest first: those whose file is still there. */
  list(): string[] {
    return this.read().filter((path) => existsSync(path));
  }

  /** Whether the path (in any letter case) is one of the listed projects. */
  has(path: string): string | null {
    const id = makeProjectId(path);
    return this.list().find((p) => makeProjectId(p) === id) ?? null;
  }

  /** Puts the project first; an older entry of it goes. */
  add(path: string): void {
    if (!isAbsolute(path)) return;
    const id = makeProjectId(path);
    const list = [path, ...this.read().filter((p) => makeProjectId(p) !== id)].slice(0, RECENT_LIMIT);
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      const temporary = `${this.file}.${process.pid}.tmp`;
      writeFileSync(temporary, `${JSON.stringify(list, null, 2)}\n`);
      renameSync(temporary, this.file);
    } catch (error) {
      this.log("Failed to store the recent projects:", error);
    }
  }
}
