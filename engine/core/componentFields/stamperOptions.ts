// The choices of the Stamper's `active` field: one per entry of its `symbols` list that names a
// symbol loaded in the page root's symbol store.
import type { ComponentRecord } from "../ComponentManager.ts";
import type { FieldOption } from "../ComponentRegistry.ts";
import { ConsoleBridge } from "../services/ConsoleBridge.ts";

interface SymbolStoreEntry {
  file?: { name?: string };
}

/** What this needs of the page root; the scene object core provides it. */
interface SymbolRoot {
  resolvePath?(id: string): string;
  __symbols?: Map<string, SymbolStoreEntry> | Record<string, SymbolStoreEntry>;
}

function storeEntries(store: SymbolRoot["__symbols"]): SymbolStoreEntry[] {
  if (!store) return [];
  return store instanceof Map ? [...store.values()] : Object.values(store);
}

/** "assets/props/Tree.y3dsymbol" gives "Tree". */
function symbolLabel(path: string): string {
  const file = path.slice(path.lastIndexOf("/") + 1);
  const dot = file.lastIndexOf(".");
  return dot > 0 ? file.slice(0, dot) : file;
}

export function stamperSymbolOptions(component: ComponentRecord): FieldOption[] {
  const symbols = component.properties?.symbols;
  if (!Array.isArray(symbols)) return [];
  const root = (globalThis as { _root?: SymbolRoot })._root;
  const entries = storeEntries(root?.__symbols);
  const options: FieldOption[] = [];
  symbols.forEach((id: unknown) => {
    const path = typeof id === "string" && id !== "" ? root?.resolvePath?.(id) ?? "" : "";
    const found = path !== "" && entries.some((entry) => entry?.file?.name === path);
    if (!found) {
      ConsoleBridge.warn("Stamper: Cant find symbol from asset UUID", id);
      return;
    }
    // The stored choice is the position of the id's first occurrence in the list.
    options.push({ name: symbols.indexOf(id), label: symbolLabel(path) });
  });
  return options;
}
