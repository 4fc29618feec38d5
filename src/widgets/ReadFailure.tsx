/*
 * Shows a failure message, announced to assistive technology as an alert, above a retry button. It
 * holds no state: a press only calls `onRetry`, and the caller takes the box away once a new read
 * starts or succeeds.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import PrimaryButton from './PrimaryButton';
import { colors, fontSizes, spacing } from './theme';
import { ownMessage, useTexts } from '../i18n';

export const TRY_AGAIN = 'Try Again';

type Props = { message: string; onRetry: () => void; style?: StyleProp<ViewStyle> };

/** What a failed read could not bring, and a way to ask again, in place of an empty list. */
export default function ReadFailure({ message, onRetry, style }: Props) {
  const { t } = useTexts();
  return (
    <View style={[styles.box, style]} testID="read-failure">
      <Text style={styles.message} accessibilityRole="alert" accessibilityLiveRegion="polite">
        {ownMessage(message)}
      </Text>
      <PrimaryButton label={t('common.tryAgain')} onPress={onRetry} style={styles.button} />
    </View>
  );
}

/**
 * The box stretches its children so that the message centres over the full width; the button opts
 * out with `alignSelf` and stays as wide as its label and padding.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: colors.white, borderRadius: 8, padding: spacing.huge, margin: spacing.base, alignItems: 'stretch' },
  message: { fontSize: fontSizes.body, color: colors.text, textAlign: 'center', marginBottom: spacing.xxl },
  button: { alignSelf: 'center', paddingHorizontal: spacing.section },
});
