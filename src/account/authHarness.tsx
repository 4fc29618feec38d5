// The sign-up stack under a root switch, with a stand-in dashboard that reads the stored token
// when it opens, so a test sees what a later start of the app would find.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { rootNavigation } from '../core/rootSwitch';
import type { AuthParamList, RootParamList } from '../core/routes';
import { sessionStore } from '../core/SessionStore';
import Otp from './Otp';
import Signup from './Signup';

const Root = createStackNavigator<RootParamList>();
const Auth = createStackNavigator<AuthParamList>();

function DashboardProbe() {
  // Undefined means not read yet and null means read but nothing stored, so a test can tell
  // 'reading' from 'dashboard token null'.
  const [token, setToken] = useState<string | null | undefined>(undefined);
  // Runs once, on mounting; a token stored later does not change the text.
  useEffect(() => {
    void sessionStore.readToken().then(setToken);
  }, []);
  return <Text testID="dashboard">{token === undefined ? 'reading' : `dashboard token ${String(token)}`}</Text>;
}

export function renderAuth(start: { screen: 'Signup' } | { screen: 'Otp'; params: AuthParamList['Otp'] }) {
  // Defined once for each `renderAuth` call, so it can use `start` and still stay the same
  // component when the tree renders again.
  function AuthStack() {
    return (
      <Auth.Navigator initialRouteName={start.screen} screenOptions={{ headerShown: false, animation: 'none' }}>
        <Auth.Screen name="Signup" component={Signup} />
        <Auth.Screen name="Otp" component={Otp} initialParams={start.screen === 'Otp' ? start.params : undefined} />
      </Auth.Navigator>
    );
  }
  // Uses the app's shared `rootNavigation` ref, so code that switches the root through it moves
  // this tree from Auth to App.
  return render(
    <NavigationContainer ref={rootNavigation}>
      <Root.Navigator initialRouteName="Auth" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Root.Screen name="Auth" component={AuthStack} />
        <Root.Screen name="App" component={DashboardProbe} />
      </Root.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Gives undefined until the container is ready, so it can be called at any moment.
 */
export const currentRoute = () => (rootNavigation.isReady() ? rootNavigation.getCurrentRoute() : undefined);
