// Addresses of the maker's web services. They are settings: `makerSite` in the settings file names
// the maker's website; without it a placeholder address stands in.
import { readSettings } from "./platform/chromium.ts";

const PLACEHOLDER_SITE = "https://yorva3d.example";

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
  const url = new URL(webAddress(settings.makerSite) ?? PLACEHOLDER_SITE);
  url.searchParams.set("origin", origin);
  return url.href;
}
