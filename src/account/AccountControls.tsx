/*
 * Draws two account controls: the list of signed-in devices with a button that ends the other
 * sessions, and the button that erases the account. Both send their write through a mutation hook
 * and guard it with a ref, so a second press is dropped until the first has settled. A call that
 * completes is not yet a success: the reply's own status is checked before the screen treats the
 * write as done. Erasing also passes through a confirmation dialog, and only an accepted reply
 * leads on to the local sign-out.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { isSuccess, statusOf } from '../core/BackendClient';
import { signOut } from '../core/signOut';
import type { SignedInSession } from '../core/userCalls';
import { showDialog } from '../platform/dialogs';
import LoadingOverlay from '../widgets/LoadingOverlay';
import { colors, fonts, fontSizes, spacing, textStyles } from '../widgets/theme';
import { indiaDateTime } from '../i18n/format';
import { t, useTexts } from '../i18n';
import { useDeleteAccount, useRevokeOthers, useSignedInSessions } from './api';
import { refusalOf, showAlert } from './signIn';

/**
 * An empty device name falls back to the unnamed text as well as a missing one, because the test
 * is || and not ??. Times are formatted in the language now in use.
 */
function DeviceRow({ session }: { session: SignedInSession }) {
  const { t: text, language } = useTexts();
  return (
    <View style={styles.device} testID={`device-${session.id}`}>
      <View style={styles.deviceHead}>
        <Text style={styles.deviceName}>{session.device || text('account.unnamedDevice')}</Text>
        {session.current ? <Text style={styles.thisDevice}>{text('account.thisDevice')}</Text> : null}
      </View>
      <Text style={styles.deviceTime}>{text('account.firstSeen', { time: indiaDateTime(session.firstSeen, language) })}</Text>
      <Text style={styles.deviceTime}>{text('account.lastUsed', { time: indiaDateTime(session.lastUsed, language) })}</Text>
    </View>
  );
}

/** The customer's live sessions, this one marked, and a way to end all the others at once. */
export function SignedInDevices() {
  const { t: text } = useTexts();
  const read = useSignedInSessions(true);
  // Undefined before the first answer, and also when an answer came without a usable list. The
  // render tells the two apart by isSuccess, so the second case offers a retry instead of an empty
  // section.
  const sessions = read.data?.view;
  const revoking = useRevokeOthers();
  const [othersFailed, setOthersFailed] = useState(false);
  // False while no list has arrived and when this device is the only one, so the button appears
  // only when there is a session to end.
  const others = (sessions ?? []).some((s) => !s.current);

  // One write at a time: a press while the last one is out does nothing (two presses may come
  // before the button is drawn disabled).
  const out = useRef(false);
  // The ref is set before the call and read at once by the next press, whereas isPending changes
  // only with a new render. An earlier failure message is cleared before the new attempt.
  const signOutOthers = () => {
    if (out.current) return;
    out.current = true;
    setOthersFailed(false);
    revoking.mutate(undefined, {
      // A refusal can arrive through onSuccess, so both result.ok and the reply's status must be
      // good. Testing only one of them would hide a failure from the customer.
      onSuccess: (result) => setOthersFailed(!(result.ok && isSuccess(statusOf(result.reply)))),
      onError: () => setOthersFailed(true),
      // Runs after success and failure alike. Releasing the guard in only one of them would leave
      // the button dead after the other.
      onSettled: () => {
        out.current = false;
      },
    });
  };

  return (
    <View style={styles.block}>
      <LoadingOverlay loading={revoking.isPending} />
      <Text style={styles.heading} accessibilityRole="header">
        {text('account.devices')}
      </Text>
      {sessions?.map((s) => <DeviceRow key={s.id} session={s} />)}
      {read.isError || (read.isSuccess && sessions === undefined) ? (
        <View>
          <Text style={styles.error}>{text('account.devicesFailed')}</Text>
          <Pressable accessibilityRole="button" onPress={() => void read.refetch()} style={styles.textButton}>
            <Text style={styles.textButtonTitle}>{text('common.retry')}</Text>
          </Pressable>
        </View>
      ) : null}
      {others ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: revoking.isPending }}
          disabled={revoking.isPending}
          onPress={signOutOthers}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Text style={styles.actionTitle}>{text('account.signOutOthers')}</Text>
        </Pressable>
      ) : null}
      {othersFailed ? (
        <Text style={styles.error} accessibilityRole="alert">
          {text('account.othersFailed')}
        </Text>
      ) : null}
    </View>
  );
}

/** Asks first; a yes erases the account. */
function confirmDeleteAccount(onDelete: () => void): void {
  // The first choice has no onPress, so keeping the account does nothing further. The texts come
  // from the plain t, because this runs from a press and a hook may be called only while
  // rendering.
  showDialog(t('account.deleteTitle'), t('account.deleteMessage'), [{ text: t('account.keepAccount') }, { text: t('account.deleteAccount'), onPress: onDelete }]);
}

/**
 * The profile's last control. An erased account is signed out as a logout is (the backend has
 * ended its sessions already); a refusal (a payment under way) shows the backend's message and
 * the customer stays signed in.
 */
export function DeleteAccountButton() {
  const { t: text } = useTexts();
  const deleting = useDeleteAccount();
  // The delete button is never drawn disabled and each press opens a dialog, so this guard is what
  // stops a second yes from sending a second request.
  const out = useRef(false);
  // Handed to the dialog as the action of its confirming choice, so nothing is sent when the first
  // button is pressed.
  const erase = () => {
    if (out.current) return;
    out.current = true;
    deleting.mutate(undefined, {
      onSettled: () => {
        out.current = false;
      },
      onSuccess: (result) => {
        // Three outcomes are told apart in order: no usable result gives the general failure text,
        // a refusal gives its own message, and only what is left signs out. Moving the sign-out up
        // would log out a customer whose account still exists.
        if (!result.ok) return showAlert(t('account.deleteFailed'));
        const refusal = refusalOf(result.reply);
        if (refusal !== undefined) return showAlert(refusal);
        void signOut({ revoke: false });
      },
      // Covers a call that throws, which never reaches the checks in onSuccess.
      onError: () => showAlert(t('account.deleteFailed')),
    });
  };
  return (
    <View style={styles.deleteRow}>
      <LoadingOverlay loading={deleting.isPending} />
      <Pressable accessibilityRole="button" onPress={() => confirmDeleteAccount(erase)} style={styles.deleteButton} hitSlop={8}>
        <Text style={styles.deleteTitle}>{text('account.deleteAccount')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The pressed style is laid over action only while the button is held down, so it needs to carry
 * nothing but the difference.
 */
const styles = StyleSheet.create({
  block: { paddingHorizontal: spacing.huge, marginTop: spacing.section },
  heading: { fontSize: fontSizes.lead, color: colors.text, marginBottom: spacing.base },
  device: { paddingVertical: spacing.base, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  deviceHead: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  deviceName: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.text, flexShrink: 1, marginRight: spacing.md },
  // On white: the ink reads 5:1 there, 4.45:1 on the screen's grey.
  thisDevice: { fontSize: fontSizes.small, color: colors.accentInk, backgroundColor: colors.white, borderWidth: 1, borderColor: colors.accentInk, borderRadius: 4, paddingHorizontal: spacing.xs },
  deviceTime: { fontSize: fontSizes.label, color: colors.muted, marginTop: spacing.xxs },
  error: { color: colors.error, marginTop: spacing.md },
  action: { height: 44, marginTop: spacing.lg, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  actionTitle: textStyles.onAccent,
  pressed: { opacity: 0.8 },
  textButton: { paddingVertical: spacing.md, alignSelf: 'flex-start' },
  textButtonTitle: { color: colors.accentInk, fontFamily: fonts.bold, fontSize: fontSizes.body },
  deleteRow: { paddingHorizontal: spacing.huge, marginTop: spacing.gutter, alignItems: 'center' },
  deleteButton: { paddingVertical: spacing.md },
  deleteTitle: { color: colors.error, fontFamily: fonts.bold, fontSize: fontSizes.body, textDecorationLine: 'underline' },
});
