import { BackHandler } from 'react-native';
import { answerBack } from './backStack';

/**
 * On the phone the system back key reaches the navigators by itself; an open layer answers first.
 * Modal layers get the key from the system and answer through their own onRequestClose.
 */
export const installBrowserBack = (_goBack: () => void, _canGoBack: () => boolean): (() => void) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', answerBack);
  return () => subscription.remove();
};

export const syncBrowserBack = (): void => undefined;
