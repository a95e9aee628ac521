// The tool windows a project's editor opens: key, window title, outer size, resizable flag and the
// page in the tool-window pages folder.

export interface ToolWindowRow {
  title: string;
  width: number;
  height: number;
  resizable: boolean;
  /** The page's name in the tool-window pages folder. */
  page: string;
}

type Row = Partial<ToolWindowRow> & { page: string };

const ROWS: ReadonlyMap<string, Row> = new Map([
  ["projectSettings", { title: "Project Settings", width: 840, height: 660, resizable: false, page: "project-settings" }],
  ["bitmapTrace", { title: "Trace Bitmap", width: 300, height: 260, resizable: false, page: "bitmap-trace" }],
  ["graphicSmooth", { title: "Smooth", width: 300, height: 160, resizable: false, page: "graphic-smooth" }],
  ["graphicStraighten", { title: "Straighten", width: 300, height: 160, resizable: false, page: "graphic-straighten" }],
  ["graphicSimplify", { title: "Simplify", width: 300, height: 160, resizable: false, page: "graphic-simplify" }],
]);

/** The row of a tool-window key with its defaults filled in; null for an unknown key or a row without a title. */
export function toolWindowRow(key: string): ToolWindowRow | null {
  const row = typeof key === "string" ? ROWS.get(key) : undefined;
  if (!row || !row.title) return null;
  return { title: row.title, width: row.width ?? 100, height: row.height ?? 100, resizable: row.resizable ?? true, page: row.page };
}

export function toolWindowKeys(): string[] {
  return [...ROWS.keys()];
}
