import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import type { PaymentWebViewProps } from './paymentWebView.types';

export type { PaymentWebViewProps };

const originOf = (address: string): string | undefined => {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
};

const allowed = (address: string, origins: readonly string[]): boolean => {
  const origin = originOf(address);
  return origin !== undefined && origins.includes(origin);
};

/** The phone's web view: scripts, DOM storage, page scaled to the screen. */
export default function PaymentWebView({ url, allowedOrigins, onMessage }: PaymentWebViewProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={styles.fill}
      javaScriptEnabled
      domStorageEnabled
      scalesPageToFit
      originWhitelist={allowedOrigins.map((o) => `${o}*`)}
      // The payment runs on the backend's pages only; anything else is not loaded here.
      onShouldStartLoadWithRequest={(req: ShouldStartLoadRequest) => allowed(req.url, allowedOrigins)}
      onMessage={(event: WebViewMessageEvent) => {
        if (allowed(event.nativeEvent.url, allowedOrigins)) onMessage(event.nativeEvent.data);
      }}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
