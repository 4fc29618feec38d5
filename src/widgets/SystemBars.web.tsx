import type { ReactNode } from 'react';

/** The browser draws no system bars over the page. */
export default function KeepClearOfSystemBars({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
