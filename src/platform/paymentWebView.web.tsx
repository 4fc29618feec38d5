import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { PaymentWebViewProps } from './paymentWebView.types';

export type { PaymentWebViewProps };

/**
 * The browser build frames the page. A message counts only when it comes from this frame's
 * window and from an allowed origin; the frame may not navigate the app itself away.
 */
export default function PaymentWebView({ url, allowedOrigins, onMessage }: PaymentWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef({ allowedOrigins, onMessage });
  useEffect(() => {
    latest.current = { allowedOrigins, onMessage };
  });

  // Each page the frame goes on to adds an entry to the window's history, which the browser's back
  // button would step through first. The length at the frame's first page is the mark to return to.
  const historyMark = useRef<number | undefined>(undefined);
  const onLoad = () => {
    historyMark.current ??= window.history.length;
  };

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const source = frame.current?.contentWindow;
      if (!source || event.source !== source) return;
      if (!latest.current.allowedOrigins.includes(event.origin)) return;
      if (typeof event.data !== 'string') return;
      // The outcome is in: take the frame's own entries away before the app moves on.
      const added = historyMark.current === undefined ? 0 : window.history.length - historyMark.current;
      if (added > 0) window.history.go(-added);
      historyMark.current = window.history.length;
      latest.current.onMessage(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  return (
    <View style={styles.fill}>
      {createElement('iframe', {
        ref: frame,
        src: url,
        onLoad,
        title: 'Payment',
        // Scripts, forms and the page's own storage; no popups and no navigation of the app.
        sandbox: 'allow-scripts allow-forms allow-same-origin',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
