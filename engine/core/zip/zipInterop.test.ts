// Archives written here open in Debian's unzip, and archives made by Debian's zip open here.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Y3DZipLoader, type Y3DZip } from "./Y3DZip.ts";
import { makeZip, noiseBytes, sampleText } from "../../../test/fixtures/zipFixtures.ts";

/**
 * One temporary folder serves the whole run. Tests give their archives different file names inside
 * it, so none overwrites another's, and the source tree lies in it too, so one recursive removal
 * clears everything.
 */
let dir: string;
/**
 * Filled by `open` once a load has succeeded, and emptied of running archives by `afterAll`, so a
 * test that fails midway still gets its archives terminated.
 */
const opened: Y3DZip[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "y3d-zip-"));
});

afterAll(() => {
  for (const zip of opened) zip.terminate();
  rmSync(dir, { recursive: true, force: true });
});

async function open(bytes: Uint8Array): Promise<Y3DZip> {
  const zip = await Y3DZipLoader.loadAsync(bytes);
  opened.push(zip);
  return zip;
}

/**
 * Runs without a shell, so names with spaces pass through unquoted. A non-zero exit status throws,
 * which fails the test even where the output is ignored. LC_ALL comes after the spread to override
 * the inherited locale: the messages matched below stay English and non-ASCII names are read as
 * UTF-8.
 */
function run(command: string, args: string[], options: { cwd?: string; input?: string } = {}): string {
  return execFileSync(command, args, { cwd: options.cwd, input: options.input, encoding: "utf8", env: { ...process.env, LC_ALL: "C.UTF-8" } });
}

const text = sampleText(30_000);
const noise = noiseBytes(20_000);

/**
 * Covers the cases a reader may treat differently: a comment, a non-ASCII name, an empty file and
 * a folder with nothing in it. Without a level, `compressionOptions` is left out altogether.
 */
async function ourArchive(compression: "STORE" | "DEFLATE", level?: number): Promise<Uint8Array> {
  const zip = await open(makeZip({}));
  zip.file("manifest.json", '{"name":"Interop"}', { comment: "the manifest" });
  zip.file("assets/models/ünïcode name.txt", text);
  zip.file("assets/noise.bin", noise);
  zip.file("assets/empty.txt", "");
  zip.folder("assets/empty folder");
  return zip.generateAsync({ type: "uint8array", compression, compressionOptions: level ? { level } : undefined });
}

describe("archives we write in Debian's unzip", () => {
  it.each([
    ["STORE", undefined],
    ["DEFLATE", 1],
    ["DEFLATE", 9],
  ] as const)("passes unzip -t and extracts whole with %s %s", async (compression, level) => {
    const bytes = await ourArchive(compression, level);
    const file = join(dir, `ours-${compression}-${level ?? 0}.zip`);
    writeFileSync(file, bytes);
    expect(run("unzip", ["-t", file])).toMatch(/No errors detected in compressed data/);
    const out = join(dir, `out-${compression}-${level ?? 0}`);
    // `-o` overwrites without asking, since nobody is there to answer a prompt.
    run("unzip", ["-q", "-o", file, "-d", out]);
    expect(readFileSync(join(out, "assets/models/ünïcode name.txt"), "utf8")).toBe(text);
    expect(new Uint8Array(readFileSync(join(out, "assets/noise.bin")))).toEqual(noise);
    expect(readFileSync(join(out, "assets/empty.txt")).length).toBe(0);
    expect(readdirSync(join(out, "assets/empty folder"))).toEqual([]);
    // The trailing slash shows that the folder has an entry of its own.
    expect(run("unzip", ["-Z", "-1", file]).split("\n")).toContain("assets/empty folder/");
    expect(run("zipinfo", ["-v", file])).toContain("the manifest");
  });
});

describe("archives made by Debian's zip", () => {
  let tree: string;
  // Months count from zero, so this is 29 February 2020, local time. The odd second matters: DOS
  // times hold two-second steps, so 31 would come back as 30, and the exact comparison below
  // passes only through the extended timestamp.
  const mtime = new Date(2020, 1, 29, 10, 20, 31);

  // Runs after the outer `beforeAll`, which has to set `dir` first. The modification time is set
  // last because writing the file would replace it.
  beforeAll(() => {
    tree = join(dir, "tree");
    mkdirSync(join(tree, "assets/sub"), { recursive: true });
    mkdirSync(join(tree, "assets/empty"), { recursive: true });
    writeFileSync(join(tree, "manifest.json"), '{"name":"From zip"}');
    writeFileSync(join(tree, "assets/sub/text é.txt"), text);
    writeFileSync(join(tree, "assets/noise.bin"), noise);
    writeFileSync(join(tree, "assets/empty.txt"), "");
    utimesSync(join(tree, "manifest.json"), mtime, mtime);
  });

  it.each([["-6"], ["-0"], ["-9"]])("opens an archive of zip -r %s with its folders, content and dates", async (level) => {
    const file = join(dir, `theirs${level}.zip`);
    // Running inside `tree` keeps entry names relative to it. The archive is written outside that
    // folder, so it cannot include itself.
    run("zip", ["-q", "-r", level, file, "."], { cwd: tree });
    const zip = await open(new Uint8Array(readFileSync(file)));
    const listed = Object.keys(zip.files);
    for (const name of ["manifest.json", "assets/", "assets/sub/", "assets/empty/", "assets/sub/text é.txt", "assets/noise.bin", "assets/empty.txt"]) {
      expect(listed).toContain(name);
    }
    expect(zip.file("assets/empty/")!.dir).toBe(true);
    expect(await zip.file("assets/sub/text é.txt")!.async("string")).toBe(text);
    expect(await zip.file("assets/noise.bin")!.async("uint8array")).toEqual(noise);
    expect(await zip.file("assets/empty.txt")!.async("string")).toBe("");
    expect(zip.file("manifest.json")!.date?.getTime()).toBe(mtime.getTime());
  });

  it("reads entry comments written with zip -c and an entry zipped from standard input", async () => {
    const file = join(dir, "comments.zip");
    // `-c` reads a one-line comment for the entry from standard input; the newline ends it and is
    // not part of it.
    run("zip", ["-q", "-c", file, "manifest.json"], { cwd: tree, input: "hello comment\n" });
    // Adds to the same archive, so the first entry's comment must survive the update. The name `-`
    // makes zip read standard input and store it under that name.
    run("zip", ["-q", file, "-"], { cwd: tree, input: "piped data\n" });
    const zip = await open(new Uint8Array(readFileSync(file)));
    expect(zip.file("manifest.json")!.comment).toBe("hello comment");
    expect(await zip.file("-")!.async("string")).toBe("piped data\n");
  });

  it("writes back an archive of zip that unzip still accepts, after changes", async () => {
    const file = join(dir, "roundtrip-src.zip");
    run("zip", ["-q", "-r", "-6", file, "."], { cwd: tree });
    const zip = await open(new Uint8Array(readFileSync(file)));
    zip.file("assets/new.txt", "added");
    zip.remove("assets/empty/");
    const back = join(dir, "roundtrip.zip");
    writeFileSync(back, await zip.generateAsync({ type: "uint8array", compression: "DEFLATE" }));
    expect(run("unzip", ["-t", back])).toMatch(/No errors detected/);
    // Trimming drops the final newline, which would otherwise yield an empty last name.
    const names = run("unzip", ["-Z", "-1", back]).trim().split("\n");
    expect(names).toContain("assets/new.txt");
    expect(names).not.toContain("assets/empty/");
  });
});
