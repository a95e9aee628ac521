// The Assets cell's tree for a project of 10,000 entries (folders three deep, 20 files in each, plus
// built-in assets that stay out), and the rows shown with every folder open: ours looks children up
// by name in one map per folder and sorts with one collator; the reference is the plain build that
// searches each folder's child list for every path part and sorts with `localeCompare`. The trees
// are checked equal.
import { buildAssetTree, visibleAssetRows, type AssetNode } from "../editor/panels/assets/AssetTree.ts";
import { report, timeAlternating } from "./lib.ts";

const names: string[] = ["assets/"];
for (let a = 0; names.length < 10_000; a++) {
  names.push(`assets/Folder ${a}/`);
  for (let b = 0; b < 5 && names.length < 10_000; b++) {
    names.push(`assets/Folder ${a}/Sub ${b}/`);
    for (let f = 0; f < 20 && names.length < 10_000; f++) names.push(`assets/Folder ${a}/Sub ${b}/texture ${(f * 7919) % 97}-${f}.png`);
  }
  if (a % 10 === 0) names.push(`assets/Standard/Materials/m${a}.mat`);
}

function referenceTree(entries: readonly string[]): AssetNode {
  const root: AssetNode = { name: "assets", path: "assets", type: "dir", children: [] };
  for (const name of entries) {
    if (!name.startsWith("assets/") || name.startsWith("assets/Standard/")) continue;
    const parts = name.slice(7).split("/").filter(Boolean);
    let node = root;
    parts.forEach((part, i) => {
      const type = i < parts.length - 1 || name.endsWith("/") ? "dir" : "file";
      let child = node.children!.find((c) => c.name === part);
      if (!child) {
        child = { name: part, path: `${node.path}/${part}`, type, ...(type === "dir" ? { children: [] } : {}) };
        node.children!.push(child);
      } else if (type === "dir" && child.type === "file") Object.assign(child, { type: "dir", children: [] });
      node = child;
    });
  }
  const sort = (node: AssetNode) => {
    node.children?.sort((x, y) => (x.type === y.type ? x.name.localeCompare(y.name) : x.type === "dir" ? -1 : 1));
    node.children?.forEach(sort);
  };
  sort(root);
  return root;
}

const allFolders = (root: AssetNode): Set<string> => {
  const open = new Set<string>();
  const walk = (n: AssetNode) => n.type === "dir" && (open.add(n.path), n.children!.forEach(walk));
  walk(root);
  return open;
};

let oursTree: AssetNode | null = null;
let referenceResult: AssetNode | null = null;
const [ours, reference] = timeAlternating(
  () => {
    oursTree = buildAssetTree(names);
    visibleAssetRows(oursTree, allFolders(oursTree));
  },
  () => {
    referenceResult = referenceTree(names);
    visibleAssetRows(referenceResult, allFolders(referenceResult));
  },
  9,
  2,
);
if (JSON.stringify(oursTree) !== JSON.stringify(referenceResult)) throw new Error("the trees differ");
const rows = visibleAssetRows(oursTree!, allFolders(oursTree!)).length;
console.log(`${names.length} entries, ${rows} rows with every folder open`);
report("asset tree of 10,000 entries", ours, reference, "plain build");
