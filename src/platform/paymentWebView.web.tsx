import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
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

/**
 * Whether the page's server answers at all, asked beside the frame: a frame that fails shows the
 * browser's own error page and fires `load` all the same. A page on this origin also tells its
 * status; a server failure is no page to show, the backend's own "not found" or "expired" pages are.
 */
async function pageAnswers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store' });
    return res.type === 'opaque' || res.status < 500;
  } catch {
    return false;
  }
}

/**
 * The browser build frames the page. A message counts only when it comes from this frame's
 * window and from an allowed origin; the frame may not navigate the app itself away.
 */
export default function PaymentWebView({ url, title = 'Payment', allowedOrigins, onMessage, onLoaded, onFailed, onPageChanged }: PaymentWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef({ allowedOrigins, onMessage, onLoaded, onFailed, onPageChanged });
  useEffect(() => {
    latest.current = { allowedOrigins, onMessage, onLoaded, onFailed, onPageChanged };
  });
  // Offline the frame is not even asked for: it would only hold the browser's "No internet" page.
  const [offline] = useState(() => typeof navigator !== 'undefined' && !navigator.onLine);

  // The page is on show once the frame has loaded and its server has answered, whichever comes last.
  const first = useRef({ loaded: false, answered: false, over: false });
  const settle = useCallback((failure?: PageFailure) => {
    const f = first.current;
    if (f.over) return;
    if (failure !== undefined) {
      f.over = true;
      latest.current.onFailed(failure);
    } else if (f.loaded && f.answered) {
      f.over = true;
      latest.current.onLoaded();
    }
  }, []);

  useEffect(() => {
    if (offline) {
      settle('offline');
      return;
    }
    let live = true;
    void pageAnswers(url).then(async (answers) => {
      if (!live) return;
      if (answers) {
        first.current.answered = true;
        settle();
        return;
      }
      const connected = await isConnected().catch(() => true);
      if (live) settle(connected ? 'failed' : 'offline');
    });
    return () => {
      live = false;
    };
  }, [url, offline, settle]);

  // Each page the frame goes on to adds an entry to the window's history, which the browser's back
  // button would step through first. Two counts bound the frame's own entries from above: the
  // window's history grown since the frame's first page (which also counts an entry the app
  // itself adds meanwhile, as after a reload), and the pages loaded since (which also count a page
  // that replaced its entry). The smaller is what the frame added.
  const historyMark = useRef<{ length: number; loads: number } | undefined>(undefined);
  // Before the app moves on: take the frame's own entries away, once (a later call finds none).
  const leaveFrame = useCallback(() => {
    const mark = historyMark.current;
    const added = mark === undefined ? 0 : Math.min(window.history.length - mark.length, mark.loads);
    if (added > 0) window.history.go(-added);
    historyMark.current = { length: window.history.length, loads: 0 };
  }, []);
  const onLoad = useCallback(() => {
    if (historyMark.current) historyMark.current.loads += 1;
    else historyMark.current = { length: window.history.length, loads: 0 };
    if (first.current.loaded) {
      // The browser's error page fires `load` too: either way the page on show is another one.
      latest.current.onPageChanged?.(leaveFrame);
      return;
    }
    first.current.loaded = true;
    // A page of this origin that cannot be read is the browser's error page (the line dropped
    // after the server answered); a page of another origin can never be read, so it is taken as it is.
    const readable = frame.current?.contentDocument != null;
    settle(readable || originOf(url) !== window.location.origin ? undefined : 'failed');
  }, [url, settle, leaveFrame]);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const source = frame.current?.contentWindow;
      if (!source || event.source !== source) return;
      if (!latest.current.allowedOrigins.includes(event.origin)) return;
      if (typeof event.data !== 'string') return;
      // The outcome is in: take the frame's own entries away before the app moves on.
      leaveFrame();
      latest.current.onMessage(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [leaveFrame]);

  if (offline) return <View style={styles.fill} />;
  return (
    <View style={styles.fill}>
      {createElement('iframe', {
        ref: frame,
        src: url,
        onLoad,
        title,
        // Scripts, forms and the page's own storage; no popups and no navigation of the app.
        sandbox: 'allow-scripts allow-forms allow-same-origin',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
