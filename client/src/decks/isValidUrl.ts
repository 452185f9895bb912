export interface SupportedSite {
  name: string;
  domain: string;
}

/**
 * The domain of the first supported site the text is an address on, or false. The domain
 * goes into the pattern as it stands, so its dots match any character.
 */
export function isValidUrl(text: string, sites: readonly SupportedSite[]): string | false {
  for (const site of sites) {
    const pattern = new RegExp(`^(http://|https://|www)?(www)?.?${site.domain}/.+$`, 'i');
    if (pattern.test(text)) return site.domain;
  }
  return false;
}
