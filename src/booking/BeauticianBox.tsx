/*
 * Draws a boxed title with one row under it: the opening hours, a call icon and the phone number.
 * Title and hours come from the translations, while the number is the caller's and is shown
 * exactly as passed. Nothing here is pressable, so a tap on the number does not dial.
 */
import Ionicons from '../widgets/icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { boxStyle, colors, fonts, fontSizes, spacing } from '../widgets/theme';
import { useTexts } from '../i18n';

/** The telephone line for questions, as plain text; shared by both booking screens. */
export default function BeauticianBox({ phone }: { phone: string }) {
  const { t } = useTexts();
  return (
    <View style={styles.box}>
      <Text style={styles.title}>{t('booking.beautician')}</Text>
      <View style={styles.row}>
        <Text style={styles.hours}>{t('booking.hours')}</Text>
        <Ionicons name="call" size={16} color={colors.accent} style={styles.icon} />
        <Text style={styles.hours}>{phone}</Text>
      </View>
    </View>
  );
}

/**
 * The shared box style is spread first, so the centring given here wins over any alignment it
 * brings.
 */
const styles = StyleSheet.create({
  box: {
    ...boxStyle,
    alignItems: 'center',
  },
  title: { fontFamily: fonts.bold, fontSize: fontSizes.body, textAlign: 'center', color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  hours: { fontSize: fontSizes.item, color: colors.text },
  icon: { marginHorizontal: spacing.sm },
});
