import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewHttpErrorEvent } from 'react-native-webview/lib/WebViewTypes';
import type { PageFailure, PaymentWebViewProps } from './paymentWebView.types';
import { isConnected } from './reachability';

export type { PageFailure, PaymentWebViewProps };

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

const blank = () => <View style={styles.fill} />;

/** The phone's web view: scripts, DOM storage, page scaled to the screen. */
/** The phone's web view keeps its own history: nothing of the app's to take back. */
const stayPut = () => undefined;

export default function PaymentWebView({ url, allowedOrigins, onMessage, onLoaded, onFailed, onPageChanged }: PaymentWebViewProps) {
  const shown = useRef(false);
  const failed = async () => onFailed((await isConnected().catch(() => true)) ? 'failed' : 'offline');
  const loaded = () => {
    if (shown.current) onPageChanged?.(stayPut);
    shown.current = true;
    onLoaded();
  };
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
      onLoad={loaded}
      // Once the page was on show, a failure is a later page's (a form's reply lost on the way).
      onError={() => (shown.current ? onPageChanged?.(stayPut) : void failed())}
      // The backend's own pages for a booking it cannot take (not found, expired) are answers to
      // show; a server failure is not.
      onHttpError={(event: WebViewHttpErrorEvent) => {
        if (event.nativeEvent.statusCode >= 500) onFailed('failed');
      }}
      // The screen says what failed; the web view's own error page would only repeat it.
      renderError={blank}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
