import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from './icons/Ionicons';
import { colors, fonts, fontSizes, spacing } from './theme';

type Props = {
  /** The sheet's title, centred; undefined draws the bar without one. */
  title: string | undefined;
  /** The close icon on the left. */
  onClose: () => void;
};

/** The top bar of a full-screen sheet (the cart, a booking's details): a close icon and a centred title. */
export default function SheetHeader({ title, onClose }: Props) {
  return (
    <View style={styles.bar}>
      <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.side}>
        <Ionicons name="close" size={32} color={colors.accent} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {/* As wide as the close icon, so the title sits in the middle of the bar. */}
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.base,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  side: { width: 40, alignItems: 'center' },
  title: { flex: 1, textAlign: 'center', fontFamily: fonts.bold, fontSize: fontSizes.heading, color: colors.text },
});
