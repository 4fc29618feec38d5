/*
 * On mount, reads the stored token and checks the connection side by side. The token alone picks
 * the next root; the connection result only decides whether a warning appears, and neither waits
 * for the other.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { showDialog } from '../platform/dialogs';
import { isConnected } from '../platform/reachability';
import LoadingOverlay from '../widgets/LoadingOverlay';
import { colors } from '../widgets/theme';
import { switchRoot } from './rootSwitch';
import { preloadSignedIn } from './signedInLoader';
import { sessionStore } from './SessionStore';

export const offlineMessage = 'App is unable to connect to our system.Please check your Wifi or Data connection !';

/** The start-up gate: token → signed-in area, none → sign-up; warns once when offline. */
export default function AuthLoading() {
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let alive = true;
    sessionStore
      .readToken()
      .catch(() => null) // an unreadable store must not keep the gate up: treat it as no token
      .then((token) => {
        // A read that settles after unmount is dropped, so it cannot switch the root late.
        if (!alive) return;
        if (token) preloadSignedIn();
        setLoading(false);
        switchRoot(token ? 'App' : 'Auth');
      });
    // A check that fails counts as connected, so only a definite negative warns.
    isConnected()
      .catch(() => true)
      .then((connected) => {
        // Does not look at `alive`, so the warning still appears after the switch has unmounted
        // this screen.
        if (!connected) showDialog('Alert', offlineMessage, [{ text: 'Ok' }]);
      });
    return () => {
      alive = false;
    };
  }, []);

  return (
    <View style={styles.screen}>
      <LoadingOverlay loading={loading} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.accent } });
