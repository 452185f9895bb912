import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A load the page asks for: its address, and whether it is the page itself or a frame in it. */
export interface WebViewRequest {
  url: string;
  isTopFrame: boolean;
}

export interface WebViewProps {
  url: string;
  /**
   * Asked before a load (on the web: at every change of the page's address); returning false
   * keeps the view where it is.
   */
  onNavigate?: (request: WebViewRequest) => boolean;
  style?: StyleProp<ViewStyle>;
}

// Members are properties, not methods, so that their parameters are checked strictly.
export interface WebViewModule {
  /** An embedded page. */
  WebView: (props: WebViewProps) => ReactElement;
}
