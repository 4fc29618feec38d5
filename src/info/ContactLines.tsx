/*
 * Draws a lead line and two centred rows, each an icon with a contact taken from the app settings.
 */
import Ionicons from '../widgets/icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { appConfig } from '../core/AppConfig';
import { colors, fontSizes, spacing } from '../widgets/theme';

/** The support contacts shown on the support and service-with-us pages alike. */
export default function ContactLines() {
  // supportPhone has to be the number without its country code, since +91- is put in front below:
  // 9876543210 shows as +91-9876543210.
  const { supportEmail, supportPhone } = appConfig.settings;
  // The blanks inside the template strings set the text off from its icon, as the row style
  // defines no gap.
  return (
    <View style={styles.lines}>
      <Text style={styles.lead}>For technical support contact us</Text>
      <View style={styles.row}>
        <Ionicons name="mail" size={16} color={colors.accent} />
        <Text style={styles.contact}>{` ${supportEmail} `}</Text>
      </View>
      <View style={styles.row}>
        <Ionicons name="call" size={16} color={colors.accent} />
        <Text style={styles.contact}>{` +91-${supportPhone} `}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { alignItems: 'center', paddingVertical: spacing.base },
  lead: { fontSize: fontSizes.lead, color: colors.black, textAlign: 'center', marginBottom: spacing.lg },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: spacing.xs },
  contact: { fontSize: fontSizes.body, color: colors.text },
});
