import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { CodeField } from 'react-native-confirmation-code-field';
import { activate, signUp } from '../core/userCalls';
import { log } from '../core/log';
import { preloadSignedIn, switchRoot } from '../core/rootSwitch';
import type { AuthScreenProps } from '../core/routes';
import LoadingOverlay from '../widgets/LoadingOverlay';
import HeaderBar from '../widgets/HeaderBar';
import Screen from '../widgets/Screen';
import Logo from '../widgets/Logo';
import { offlineMessage } from '../core/messages';
import { isConnected } from '../platform/reachability';
import { colors, fonts, fontSizes, spacing, startWindow } from '../widgets/theme';
import { keepToken, refusalOf, refusedWithoutMessage } from './signIn';
import { cellCount, readCheckReply, resendWaitMs, resentSessionKey } from './otpRules';

export const CODE_RESENT = 'A new code has been sent.';
/** A resend that got no reply while the device has a network (a server down, a time-out). */
export const RESEND_FAILED = 'Could not send a new code. Please try again.';

export default function Otp({ navigation, route }: AuthScreenProps<'Otp'>) {
  const { mobile } = route.params;
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  // What the last resend did, when it went through; a failure goes to `error` instead.
  const [notice, setNotice] = useState('');
  const [code, setCode] = useState('');
  // A resend replaces the key; the route parameters stay as they came.
  const [sessionKey, setSessionKey] = useState(route.params.otp_session_key);
  const [resendWaiting, setResendWaiting] = useState(false);
  const alive = useRef(true);
  const resending = useRef(false);
  const codeInput = useRef<TextInput>(null);
  // autoFocus fires while the screen is still sliding in, which the browser ignores; focus once it is in place.
  useEffect(
    () =>
      navigation.addListener('transitionEnd', (e) => {
        if (!e.data.closing) codeInput.current?.focus();
      }),
    [navigation],
  );
  // While the customer reads the text message, the browser fetches the signed-in area the code leads to.
  useEffect(preloadSignedIn, []);
  const resendTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      alive.current = false;
      if (resendTimer.current !== undefined) clearTimeout(resendTimer.current);
    },
    [],
  );

  const check = async (otp: string) => {
    setLoading(true);
    const result = await activate(otp, sessionKey);
    if (!alive.current) return;
    setLoading(false);
    if (!result.ok) return; // already logged by the client
    const outcome = readCheckReply(result.reply);
    switch (outcome.kind) {
      case 'accepted':
        setError('');
        setLoading(true);
        if (await keepToken(outcome.auth_token)) return switchRoot('App');
        // The code is spent; the customer asks for a new one.
        if (alive.current) {
          setLoading(false);
          setCode('');
        }
        return;
      case 'refused':
        setError(outcome.message);
        return;
      case 'unusable':
        log.error(`OTP check failed: ${outcome.why}`);
    }
  };

  const changeCode = (text: string) => {
    setCode(text);
    if (text.length === cellCount) void check(text);
  };

  const resendOtp = async () => {
    if (resendWaiting || resending.current) return;
    resending.current = true;
    setLoading(true);
    setNotice('');
    const result = await signUp(mobile);
    if (!result.ok) {
      // The call already logged why; the customer hears whether the network or the service failed.
      const connected = await isConnected().catch(() => true);
      resending.current = false;
      if (!alive.current) return;
      setLoading(false);
      setError(connected ? RESEND_FAILED : offlineMessage);
      return;
    }
    resending.current = false;
    if (!alive.current) return;
    setLoading(false);
    const key = resentSessionKey(result.reply);
    if (key === undefined) {
      log.error('OTP resend failed: reply without a session key');
      setError(refusalOf(result.reply) ?? refusedWithoutMessage);
      return;
    }
    setSessionKey(key);
    setCode('');
    setError('');
    setNotice(CODE_RESENT);
    // The hold starts only once a new code is on its way.
    setResendWaiting(true);
    resendTimer.current = setTimeout(() => {
      if (alive.current) setResendWaiting(false);
    }, resendWaitMs);
  };

  return (
    <Screen>
      <LoadingOverlay loading={loading} />
      <HeaderBar title={<Logo />} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>Enter your OTP</Text>
        <CodeField
          ref={codeInput}
          value={code}
          onChangeText={changeCode}
          cellCount={cellCount}
          rootStyle={styles.cells}
          textInputStyle={styles.hiddenInput}
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          autoFocus
          accessibilityLabel="One-time password"
          testID="otp-input"
          renderCell={({ index, symbol, isFocused }) => (
            <View key={index} testID={`otp-cell-${index}`} style={[styles.cell, isFocused ? styles.cellActive : styles.cellIdle]}>
              <Text style={styles.cellText}>{symbol ? '•' : ''}</Text>
            </View>
          )}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: resendWaiting }}
          onPress={resendOtp}
          style={styles.resendPlace}
        >
          <Text style={[styles.resend, resendWaiting && styles.dimmed]}>Resend OTP</Text>
        </Pressable>
        <Text style={styles.error} testID="otp-error" accessibilityLiveRegion="polite">
          {error}
        </Text>
        {notice !== '' && error === '' ? (
          <Text style={styles.notice} testID="otp-notice" accessibilityLiveRegion="polite">
            {notice}
          </Text>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

// Cells of 50, 10 apart, make a row of 350: on a narrower window (320 px) the row and its cells
// shrink together, keeping a margin of 10 on each side.
const codeScale = Math.min(1, (startWindow.width - 2 * spacing.base) / (cellCount * 50 + (cellCount - 1) * 10));
const cellSize = Math.floor(50 * codeScale);
const cellGap = Math.floor(10 * codeScale);
const codeRowWidth = cellCount * cellSize + (cellCount - 1) * cellGap;

const styles = StyleSheet.create({
  content: { padding: spacing.huge },
  label: {
    fontWeight: 'bold',
    fontFamily: fonts.bold,
    fontSize: fontSizes.lead,
    color: colors.text,
    marginTop: spacing.huge,
    marginBottom: spacing.huge,
  },
  // The row is exactly as wide as the cells, so the input laid over it takes a tap on every cell;
  // it may reach into the screen's padding on a narrow window.
  cells: { justifyContent: 'center', alignSelf: 'center', width: codeRowWidth, gap: cellGap },
  // The input lies over the cells unseen. A browser still draws a faint input box at the kit's
  // near-zero opacity, and it takes clicks at none; the phone keeps the kit's own opacity.
  hiddenInput: {
    outlineWidth: 0,
    borderWidth: 0,
    borderRadius: 0,
    color: colors.transparent,
    backgroundColor: colors.transparent,
    ...(Platform.OS === 'web' ? { opacity: 0 } : null),
  },
  cell: {
    width: cellSize,
    height: cellSize,
    borderBottomWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellIdle: { borderBottomColor: colors.cellIdle },
  cellActive: { borderBottomColor: colors.cellActive },
  cellText: { fontSize: fontSizes.code, color: colors.text },
  resendPlace: { marginTop: spacing.base, alignSelf: 'center' },
  resend: { fontWeight: 'bold', fontSize: fontSizes.lead, textAlign: 'center', color: colors.text },
  dimmed: { opacity: 0.4 },
  error: { textAlign: 'center', color: colors.error, marginTop: spacing.base },
  notice: { textAlign: 'center', color: colors.text, fontSize: fontSizes.body, marginTop: spacing.base },
});
