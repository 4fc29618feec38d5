import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal } from './Modal';
import { colors, fonts, fontSizes, spacing } from '../widgets/theme';
import { closeDialog, subscribeDialogs, type Dialog } from './dialogs.web';

/**
 * Draws the oldest queued dialog over everything; a button runs its action and closes it. The
 * dialog is the top layer of the back stack: back closes it alone, running no button's action,
 * and leaves whatever lies beneath (the cart, the filter panel) as it was.
 */
export default function DialogHost() {
  const [queue, setQueue] = useState<readonly Dialog[]>([]);
  useEffect(() => subscribeDialogs(setQueue), []);
  const dialog = queue[0];
  if (!dialog) return null;
  return (
    <Modal transparent animationType="none" visible onRequestClose={() => closeDialog(dialog.id)}>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert">
          <Text accessibilityRole="header" style={styles.title}>
            {dialog.title}
          </Text>
          <Text style={styles.message}>{dialog.message}</Text>
          <View style={styles.buttons}>
            {dialog.buttons.map((b) => (
              <Pressable
                key={b.text}
                accessibilityRole="button"
                onPress={() => {
                  closeDialog(dialog.id);
                  b.onPress?.();
                }}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.dim, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: colors.white, borderRadius: 4, padding: spacing.huge, width: 300, maxWidth: '90%' },
  title: { fontSize: fontSizes.lead, fontFamily: fonts.bold, marginBottom: spacing.base, color: colors.black },
  message: { fontSize: fontSizes.item, color: colors.text, marginBottom: spacing.xxl },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  buttonText: { color: colors.accentInk, fontFamily: fonts.bold, fontSize: fontSizes.item },
});
