import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, spacing } from '../widgets/theme';

/** A label, ":" and the value side by side, with no blanks between them; long values wrap. */
export default function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.label}>:</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: spacing.xs },
  label: { color: colors.muted, fontWeight: '300', fontSize: fontSizes.item, flexShrink: 0 },
  value: { color: colors.text, fontSize: fontSizes.item, flexShrink: 1 },
});
