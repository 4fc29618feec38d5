/*
 * Lays out two levels of navigation: a root stack that starts on AuthLoading and switches between
 * the signed-in area and sign-up, which is itself a stack of Signup and Otp.
 */
import Otp from '../account/Otp';
import Signup from '../account/Signup';
import { createAreaStack } from './areaStack';
import AuthLoading from './AuthLoading';
import { SignedIn } from './signedInLoader';
import { stackOptions } from './stackOptions';
import type { AuthParamList, RootParamList } from '../core/routes';

const SignUp = createAreaStack<AuthParamList>();

function AuthStack() {
  return (
    <SignUp.Navigator initialRouteName="Signup" screenOptions={stackOptions}>
      <SignUp.Screen name="Signup" component={Signup} />
      <SignUp.Screen name="Otp" component={Otp} />
    </SignUp.Navigator>
  );
}

const Root = createAreaStack<RootParamList>();

/** The root switch: one area at a time, no history (moves between areas use a reset). */
export function RootNavigator() {
  // animation is added to a copy of the shared options, so moves between areas don't animate while
  // AuthStack keeps stackOptions as they are.
  return (
    <Root.Navigator initialRouteName="AuthLoading" screenOptions={{ ...stackOptions, animation: 'none' }}>
      <Root.Screen name="AuthLoading" component={AuthLoading} />
      <Root.Screen name="App" component={SignedIn} />
      <Root.Screen name="Auth" component={AuthStack} />
    </Root.Navigator>
  );
}
