import { WebView as NativeWebView } from 'react-native-webview';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewProps {
  url: string;
  /** Called at every change of address; returning false keeps the view where it is. */
  onNavigate?: (url: string) => boolean;
  style?: StyleProp<ViewStyle>;
}

/** An embedded page. */
export function WebView({ url, onNavigate, style }: WebViewProps) {
  return (
    <NativeWebView
      source={{ uri: url }}
      style={style}
      onShouldStartLoadWithRequest={(request) => (onNavigate ? onNavigate(request.url) : true)}
    />
  );
}
