import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { openUrl } from '../platform/links';
import { WebView, type WebViewRequest } from '../platform/webView';
import { log } from '../service/log';
import { settings } from '../service/settings';

/** The host of a web address, or undefined for an address that is not http(s). */
function webHost(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
      ? parsed.hostname.toLowerCase()
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keeps the embedded view on the donation site: only the page itself leaving that site is held
 * back. Its redirects (http to https, a trailing slash) and the payment frames it embeds load.
 */
export function staysOnDonationPage(request: WebViewRequest): boolean {
  if (!request.isTopFrame) return true;
  const host = webHost(request.url);
  return host !== undefined && host === webHost(settings.donationUrl);
}

/** Opens the donation page in the browser and shows it, alone, in a web view. */
export function DonateScreen() {
  useEffect(() => {
    openUrl(settings.donationUrl).catch((error: unknown) =>
      log.error('Error opening the donation page', String(error)),
    );
  }, []);
  return (
    <WebView url={settings.donationUrl} onNavigate={staysOnDonationPage} style={styles.page} />
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
