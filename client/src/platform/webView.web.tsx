import { useRef, useState } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from './webView.types';

export type { WebViewProps, WebViewRequest } from './webView.types';

/**
 * An embedded page: on the web, an iframe. Its frames and redirects load unasked; a page of
 * another origin hides where it went, so any later load of the page itself is asked about
 * with an empty address, and a refusal shows `url` again.
 */
export function WebView({ url, onNavigate, style }: WebViewProps) {
  const [generation, setGeneration] = useState(0);
  const loads = useRef(0);
  const onLoad = () => {
    loads.current += 1;
    if (loads.current > 1 && onNavigate && !onNavigate({ url: '', isTopFrame: true })) {
      loads.current = 0;
      setGeneration((g) => g + 1);
    }
  };
  return (
    <View style={style}>
      <iframe
        key={generation}
        src={url}
        title="web page"
        onLoad={onLoad}
        style={{ border: 0, width: '100%', height: '100%' }}
      />
    </View>
  );
}
