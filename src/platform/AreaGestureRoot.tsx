import type { ReactNode } from 'react';

/** On the phone the app's root already is the gesture root (AppGestureRoot). */
export default function AreaGestureRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
