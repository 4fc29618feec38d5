import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { showDialog } from '../platform/dialogs';
import { dropFirstPaint } from '../platform/pageStart';
import { isConnected } from '../platform/reachability';
import LoadingOverlay from '../widgets/LoadingOverlay';
import { colors } from '../widgets/theme';
import { offlineMessage } from '../core/messages';
import { switchRoot } from '../core/rootSwitch';
import { preloadSignedIn } from './signedInLoader';
import { session } from '../core/session';

/** The start-up gate: token → signed-in area, none → sign-up; warns once when offline. */
export default function AuthLoading() {
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let alive = true;
    void session.signedIn().then((signedIn) => {
      if (!alive) return;
      if (signedIn) preloadSignedIn();
      setLoading(false);
      switchRoot(signedIn ? 'App' : 'Auth');
      // The page's own first paint stays over this gate until the next screen is drawn in its place.
      dropFirstPaint();
    });
    isConnected()
      .catch(() => true)
      .then((connected) => {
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
