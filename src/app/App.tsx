import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { installBrowserBack, syncBrowserBack } from '../platform/browserBack';
import AppGestureRoot from '../platform/AppGestureRoot';
import { useAppFont } from '../platform/appFont';
import DialogHost from '../platform/DialogHost';
import { guardLostFonts } from '../platform/fontGuard';
import KeepClearOfSystemBars from '../widgets/SystemBars';
import { RootNavigator } from './navigation';
import { rootNavigation } from './rootSwitch';

guardLostFonts();

// No deep links: the address never changes, and no menu entry is a link the browser could open elsewhere.
const noLinking = { enabled: false, prefixes: [] };

/** The root component: fonts first, then the navigation graph. */
export default function App() {
  const fontReady = useAppFont();
  useEffect(
    () =>
      installBrowserBack(
        () => {
          if (rootNavigation.isReady() && rootNavigation.canGoBack()) rootNavigation.goBack();
        },
        () => rootNavigation.isReady() && rootNavigation.canGoBack(),
      ),
    [],
  );
  if (!fontReady) return null;
  return (
    <AppGestureRoot>
      {/* The window's insets from the first frame, so nothing jumps once they are measured. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <KeepClearOfSystemBars>
          <NavigationContainer ref={rootNavigation} linking={noLinking} onStateChange={syncBrowserBack}>
            <RootNavigator />
          </NavigationContainer>
          <DialogHost />
        </KeepClearOfSystemBars>
      </SafeAreaProvider>
    </AppGestureRoot>
  );
}
