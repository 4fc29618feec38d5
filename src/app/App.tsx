import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { installBrowserBack, syncBrowserBack } from '../platform/browserBack';
import { useAppFont } from '../platform/appFont';
import DialogHost from '../platform/DialogHost';
import { guardLostFonts } from '../platform/fontGuard';
import { RootNavigator } from './navigation';
import { rootNavigation } from './rootSwitch';

guardLostFonts();

/** The root component: fonts first, then the navigation graph. */
export default function App() {
  const fontReady = useAppFont();
  useEffect(
    () =>
      installBrowserBack(() => {
        if (rootNavigation.isReady() && rootNavigation.canGoBack()) rootNavigation.goBack();
      }),
    [],
  );
  if (!fontReady) return null;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <NavigationContainer ref={rootNavigation} onStateChange={() => syncBrowserBack(rootNavigation.canGoBack())}>
          <RootNavigator />
        </NavigationContainer>
        <DialogHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
