/*
 * Takes a mobile number, sends it to the backend and moves on according to the reply. A number
 * that fails the check is answered on the screen with a message and a shake, without a request. An
 * accepted one raises the overlay, and the classified reply then opens the code screen, signs the
 * customer in, shows a refusal or is just logged. Signing in stores the token before the root is
 * switched, because the dashboard reads it from the store.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Image, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { signUp } from '../core/userCalls';
import { log } from '../core/log';
import { switchRoot } from '../core/rootSwitch';
import type { AuthScreenProps } from '../core/routes';
import LoadingOverlay from '../widgets/LoadingOverlay';
import HeaderBar from '../widgets/HeaderBar';
import Screen from '../widgets/Screen';
import Logo from '../widgets/Logo';
import { colors, fonts, fontSizes, spacing, textStyles } from '../widgets/theme';
import { keepToken, showAlert } from './signIn';
import { initialSignupState, isAcceptedPhone, phoneMessage, routeSignupReply, type SignupState } from './signupRules';
import { ownMessage, useTexts } from '../i18n';

/**
 * The bundler turns a required image into a numeric asset id on native platforms, hence the cast.
 */
const flag = require('../../images/ind-flag.png') as number;

/** The hint's own width and a little room, so it shows whole. */
const HINT_WIDTH = 172;

/** A short side-to-side shake, started each time the number is refused. */
function useShake(trigger: number) {
  // Created once and kept in state, so re-renders go on using the value that the animation is
  // moving.
  const [offset] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Zero means that nothing has been refused yet, so the screen does not shake when it opens.
    if (trigger === 0) return;
    // The web has no native animation driver, so the JavaScript one is used there.
    const useNativeDriver = Platform.OS !== 'web';
    const step = (toValue: number) => Animated.timing(offset, { toValue, duration: 50, useNativeDriver });
    // Six steps of 50 ms make 300 ms in all. The swings shrink from 10 to 8 to 4, and the last
    // step returns to 0 so the input rests where it began.
    Animated.sequence([step(10), step(-10), step(8), step(-8), step(4), step(0)]).start();
  }, [trigger, offset]);
  return offset;
}

export default function Signup({ navigation, route }: AuthScreenProps<'Signup'>) {
  const { t } = useTexts();
  // Said once: taken from the route as the screen opens, and gone with the customer's next step.
  const [notice, setNotice] = useState(route.params?.notice);
  // Clearing the parameter keeps a later mount on the same route from repeating the notice; the
  // copy in state keeps it visible for now.
  useEffect(() => {
    if (route.params?.notice !== undefined) navigation.setParams({ notice: undefined });
  }, [navigation, route.params?.notice]);
  const [state, setState] = useState<SignupState>(initialSignupState);
  // A counter and not a flag: a second refusal in a row goes from 1 to 2, which restarts the
  // shake, whereas true to true would change nothing.
  const [refusals, setRefusals] = useState(0);
  const shake = useShake(refusals);
  // Lets submit notice, after its wait, that the screen has gone. A ref is used because the
  // running call must see the current value, not the one from its own render.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const submit = async () => {
    // Held for the whole call, so the number passed to Otp is the one that was sent even if the
    // input is edited meanwhile.
    const phone = state.phone;
    if (!isAcceptedPhone(phone)) {
      setState((s) => ({ ...s, error: true, errorMessage: phoneMessage }));
      setRefusals((n) => n + 1);
      return;
    }
    // The notice goes when an accepted number is submitted; a refused one leaves it in place.
    setNotice(undefined);
    setState((s) => ({ ...s, loading: true, error: false, errorMessage: '' }));
    const result = await signUp(phone);
    // Without this check a late reply could navigate or open a dialog after the customer has left.
    if (!alive.current) return;
    // Cleared before the reply is acted on, so the overlay is gone when the customer comes back
    // from the code screen or closes a dialog.
    setState((s) => ({ ...s, loading: false }));
    if (!result.ok) return; // already logged by the client
    // From here route means the classified reply and hides the screen's own route of the same
    // name.
    const route = routeSignupReply(result.reply);
    switch (route.kind) {
      case 'otp':
        navigation.navigate('Otp', { otp_session_key: route.otp_session_key, mobile: phone });
        return;
      case 'signedIn':
        // The order matters: switching first would let the dashboard read a missing or older
        // token. If keepToken answers false, the customer stays here.
        if (await keepToken(route.auth_token)) switchRoot('App');
        return;
      case 'refused':
        log.error(`Sign-up refused: ${route.message}`);
        // The message is both logged and shown, since the customer may need to act on it, for
        // example by correcting the number.
        showAlert(route.message);
        return;
      case 'unusable':
        log.error(`Sign-up failed: ${route.why}`);
    }
  };

  return (
    <Screen>
      <LoadingOverlay loading={state.loading} />
      <HeaderBar title={<Logo />} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {notice === 'notRevoked' ? (
          <Text style={styles.notice} accessibilityRole="alert">
            {t('account.notRevoked')}
          </Text>
        ) : null}
        <Text style={styles.label}>{t('signup.prompt')}</Text>
        <View style={styles.row}>
          <Image source={flag} style={styles.flag} accessibilityLabel={t('signup.flag')} resizeMode="contain" />
          <Text style={styles.code}>+91</Text>
          <View style={styles.inputPlace}>
            <Animated.View style={[styles.inputBox, { transform: [{ translateX: shake }] }]}>
              <TextInput
                style={styles.input}
                value={state.phone}
                onChangeText={(phone) => setState((s) => ({ ...s, phone }))}
                placeholder={t('signup.number')}
                placeholderTextColor={colors.muted}
                keyboardType="numeric"
                accessibilityLabel={t('signup.number')}
              />
            </Animated.View>
          </View>
        </View>
        {state.error ? <Text style={styles.message}>{ownMessage(state.errorMessage)}</Text> : null}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        onPress={submit}
        style={({ pressed }) => [styles.next, pressed && styles.pressed]}
      >
        <Text style={styles.nextTitle}>{t('signup.next')}</Text>
      </Pressable>
    </Screen>
  );
}

/**
 * The button is positioned outside the scroll view at a fixed distance from the bottom, so it does
 * not move with the content. The left and right offsets set its width, which therefore follows the
 * screen.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.huge },
  label: { fontWeight: 'bold', fontFamily: fonts.bold, fontSize: fontSizes.label, color: colors.text, marginTop: spacing.huge },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing.huge,
    borderBottomWidth: 1,
    borderBottomColor: colors.text,
  },
  flag: { width: 32, height: 22, marginRight: spacing.md },
  code: { fontSize: fontSizes.lead, color: colors.text, marginRight: spacing.md },
  // The input takes 65 % of what the flag and the code leave of the row, but never less than its
  // hint needs: "Your Mobile Number" in Roboto-Bold 18 is 167 wide, and 65 % was 157 at 360 px.
  inputPlace: { flex: 1, flexDirection: 'row' },
  inputBox: { width: '65%', minWidth: HINT_WIDTH },
  input: { fontFamily: fonts.bold, fontSize: fontSizes.lead, paddingVertical: spacing.md, color: colors.text },
  message: { fontWeight: 'bold', textAlign: 'center', color: colors.error, marginTop: spacing.base },
  notice: { color: colors.text, fontSize: fontSizes.label, textAlign: 'center' },
  next: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 36,
    height: 50,
    borderRadius: 10,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  nextTitle: textStyles.onAccent,
});
