import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { openUrl } from '../platform/links';
import { WebView } from '../platform/webView';
import { log } from '../service/log';
import { settings } from '../service/settings';

/** Keeps the embedded view on the donation page. */
export function staysOnDonationPage(url: string): boolean {
  return url === settings.donationUrl;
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
