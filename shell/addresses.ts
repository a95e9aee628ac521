// Addresses of the maker's web services. They are settings: `makerSite` in the settings file names
// the maker's website; without it a placeholder address stands in.
import { readSettings } from "./platform/chromium.ts";

const PLACEHOLDER_SITE = "https://yorva3d.example";
const PLACEHOLDER_FORUM = "https://forum.yorva3d.example";

/** The address as a full http or https URL text; null for anything else. */
export function webAddress(value: unknown): string | null {
  if (typeof value !== "string") return null;
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}

/** The maker's website with the `origin` query naming where the link was followed from. */
export function makerSiteURL(origin: "editor" | "player", settings: Record<string, unknown> = readSettings()): string {
  return makerPageURL("maker", "/", origin, settings);
}

/** The maker's website (`makerSite`), or its forum site (`makerForum`), as a URL. */
export function makerSite(site: "maker" | "forum" = "maker", settings: Record<string, unknown> = readSettings()): URL {
  if (site === "forum") return new URL(webAddress(settings.makerForum) ?? PLACEHOLDER_FORUM);
  return new URL(webAddress(settings.makerSite) ?? PLACEHOLDER_SITE);
}

/** A page of one of the maker's sites, with the `origin` query naming where the link was followed from. */
export function makerPageURL(site: "maker" | "forum", path: string, origin: string, settings: Record<string, unknown> = readSettings()): string {
  const base = makerSite(site, settings);
  const url = path === "/" ? base : new URL(path, base);
  url.searchParams.set("origin", origin);
  return url.href;
}
