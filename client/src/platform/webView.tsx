import { WebView as NativeWebView } from 'react-native-webview';
import type { StyleProp, ViewStyle } from 'react-native';

/** A load the page asks for: its address, and whether it is the page itself or a frame in it. */
export interface WebViewRequest {
  url: string;
  isTopFrame: boolean;
}

export interface WebViewProps {
  url: string;
  /** Asked before every load; returning false keeps the view where it is. */
  onNavigate?: (request: WebViewRequest) => boolean;
  style?: StyleProp<ViewStyle>;
}

/** An embedded page. */
export function WebView({ url, onNavigate, style }: WebViewProps) {
  return (
    <NativeWebView
      source={{ uri: url }}
      style={style}
      onShouldStartLoadWithRequest={(request) =>
        onNavigate ? onNavigate({ url: request.url, isTopFrame: request.isTopFrame ?? true }) : true
      }
    />
  );
}
