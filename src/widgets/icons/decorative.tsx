import type { ComponentType } from 'react';

/**
 * A glyph icon is a picture drawn with a private-use character: read out it is noise ("󰋜 Home"),
 * so it stays out of the accessibility tree and a control is named by its label (or its own
 * accessibilityLabel) alone. Every icon the app draws comes through here.
 */
export function decorative<P extends object>(Icon: ComponentType<P>) {
  return function DecorativeIcon(props: P) {
    return <Icon {...props} aria-hidden />;
  };
}
