import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { openUrl } from '../platform/links';
import { WebView, type WebViewRequest } from '../platform/webView';
import { log } from '../service/log';
import { settings } from '../service/settings';
import { colors } from '../ui/colors';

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

export interface DonateScreenProps {
  navigation?: { navigate: (route: string) => void };
}

/**
 * Opens the donation page in the browser and shows it, alone, in a web view. A browser has no
 * back key and its own Back leaves the app, so there the screen offers its own way back.
 */
export function DonateScreen({ navigation }: DonateScreenProps) {
  useEffect(() => {
    openUrl(settings.donationUrl).catch((error: unknown) =>
      log.error('Error opening the donation page', String(error)),
    );
  }, []);
  return (
    <View style={styles.page}>
      {Platform.OS === 'web' && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back to Rooms"
          onPress={() => navigation?.navigate('Rooms')}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color="#fff" />
          <Text style={styles.backText}> Back to Rooms </Text>
        </Pressable>
      )}
      <WebView url={settings.donationUrl} onNavigate={staysOnDonationPage} style={styles.page} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.color2.hex,
    paddingHorizontal: 12,
    minHeight: 48,
  },
  backText: { color: '#fff', fontSize: 18 },
});
