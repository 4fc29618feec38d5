import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { useEffect } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { installBrowserBack, syncBrowserBack } from '../platform/browserBack';
import AppGestureRoot from '../platform/AppGestureRoot';
import { useAppFont } from '../platform/appFont';
import DialogHost from '../platform/DialogHost';
import { guardLostFonts } from '../platform/fontGuard';
import KeepClearOfSystemBars from '../widgets/SystemBars';
import { showAddress } from '../core/linking';
import { RootNavigator } from './navigation';
import { rootNavigation } from '../core/rootSwitch';
import { useStartLanguage } from '../i18n';

guardLostFonts();

// The navigators' own linking stays off: it would give the browser an entry per screen and make
// its back button step through them, where it must be the phone's back key (platform/browserBack).
// The addresses are written and read by ./linking instead; no menu entry becomes a link.
const noLinking = { enabled: false, prefixes: [] };

const onStateChange = (state: NavigationState | undefined): void => {
  syncBrowserBack();
  showAddress(state);
};

/** The root component: fonts and the language first, then the navigation graph. */
export default function App() {
  const fontReady = useAppFont();
  const languageReady = useStartLanguage();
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
  if (!fontReady || !languageReady) return null;
  return (
    <AppGestureRoot>
      {/* The window's insets from the first frame, so nothing jumps once they are measured. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <KeepClearOfSystemBars>
          <NavigationContainer ref={rootNavigation} linking={noLinking} onStateChange={onStateChange}>
            <RootNavigator />
          </NavigationContainer>
          <DialogHost />
        </KeepClearOfSystemBars>
      </SafeAreaProvider>
    </AppGestureRoot>
  );
}
