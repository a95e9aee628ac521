// Drops of asset rows: only payloads made by this page are taken, and only paths inside the assets.
import { describe, expect, it } from "vitest";
import { assetPathOf, carriesObjectRow, objectRowPayload, OBJECT_ROW_TYPE, pageDragToken, readObjectRowDrop } from "./ObjectRowDrag.ts";

// Checks the path filter on its own first, then the payload reader that calls it. The payload
// tables use objectRowPayload as the writer and readObjectRowDrop as the reader, so both ends
// share the token kept in the module's state. Some payloads are made while the tables are built,
// before a test runs, and are accepted later because the token stays the same for the life of the
// module.
describe("asset row drops", () => {
  it.each([
    ["assets/Models/Car.glb", "assets/Models/Car.glb"],
    ["assets\\Models\\Car.glb", "assets/Models/Car.glb"],
    ["assets//Models/./Car.glb", "assets/Models/Car.glb"],
    ["assets/../manifest.json", null],
    ["assets/Models/../../scripts/_root.js", null],
    ["/etc/passwd", null],
    ["C:/Windows/win.ini", null],
    ["scripts/_root.js", null],
    ["assets", null],
    ["assets/", null],
    [42, null],
  ])("takes the path %j as %j", (path, taken) => {
    // For "assets/" the split leaves an empty second part, which is dropped; one part is fewer
    // than the two required, so the answer is null.
    expect(assetPathOf(path)).toBe(taken);
  });

  it("reads a payload of this page: its first path, normalised", () => {
    expect(readObjectRowDrop(objectRowPayload(["assets\\Sounds\\hit.wav", "assets/b.png"]))).toEqual({ kind: "path", path: "assets/Sounds/hit.wav" });
    expect(pageDragToken()).toBe(pageDragToken());
  });

  // The token is compared before the paths are looked at, so empty text, read as {}, is refused
  // and does not count as "no-path".
  it.each([
    ["not JSON", "{paths:", "refused"],
    ["without the token", JSON.stringify({ paths: ["assets/a.png"] }), "refused"],
    ["with another token", JSON.stringify({ paths: ["assets/a.png"], token: "forged" }), "refused"],
    ["empty (an empty record, so no token)", "", "refused"],
    ["of this page with a path outside the assets", objectRowPayload(["../../home/user/.ssh/id_rsa"]), "refused"],
    ["of this page without paths", objectRowPayload([]), "no-path"],
  ])("refuses or reports a payload %s", (_, text, kind) => {
    expect(readObjectRowDrop(text).kind).toBe(kind);
  });

  it("recognises the row type among a drag's types", () => {
    expect(carriesObjectRow(["text/plain", OBJECT_ROW_TYPE])).toBe(true);
    expect(carriesObjectRow(["Files"])).toBe(false);
    expect(carriesObjectRow(undefined)).toBe(false);
  });
});
