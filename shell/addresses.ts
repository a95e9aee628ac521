// Addresses of the maker's web services (settings of the build).
export const MAKER_SITE = "https://yorva3d.com";

/** The maker's website with the `origin` query naming where the link was followed from. */
export function makerSiteURL(origin: "editor" | "player"): string {
  const url = new URL(MAKER_SITE);
  url.searchParams.set("origin", origin);
  return url.href;
}
