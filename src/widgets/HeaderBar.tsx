import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, spacing, textStyles } from './theme';

type Props = {
  /** A text title is the screen's heading; any other node (the logo) is drawn as it is. */
  title: ReactNode;
  left?: ReactNode;
  right?: ReactNode;
  /** The brand name is drawn larger than a screen's own title. */
  brand?: boolean;
};

/**
 * The accent bar at the top of a screen: a slot on each side of a centred title. A title too long
 * for a narrow window wraps, and the bar grows with it, rather than lose its end.
 */
export default function HeaderBar({ title, left, right, brand = false }: Props) {
  return (
    <View style={styles.bar}>
      <View style={styles.side}>{left}</View>
      {typeof title === 'string' ? (
        <Text style={[styles.title, brand ? textStyles.brandTitle : textStyles.barTitle]} accessibilityRole="header">
          {title}
        </Text>
      ) : (
        <View style={styles.middle}>{title}</View>
      )}
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    minHeight: 60,
  },
  side: { width: 56, alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center' },
  middle: { flex: 1, alignItems: 'center' },
});
