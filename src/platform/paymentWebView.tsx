import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

export type PaymentWebViewProps = {
  /** The page to load, with a plain request (no app headers). */
  url: string;
  /** Origins the page may navigate within and post messages from. */
  allowedOrigins: readonly string[];
  /** Text posted by a page of an allowed origin. */
  onMessage: (data: string) => void;
};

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
