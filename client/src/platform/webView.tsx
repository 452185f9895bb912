/*
 * Shows a page in the native web view and lets the caller refuse a load; without `onNavigate` each
 * load goes ahead, and a request that names no frame kind counts as the page itself.
 */
import { WebView as NativeWebView } from 'react-native-webview';
import type { WebViewProps } from './webView.types';

export type { WebViewProps, WebViewRequest } from './webView.types';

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
