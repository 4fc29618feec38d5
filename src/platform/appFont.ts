import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { useFonts } from 'expo-font';

/** On the phone the font ships inside the app: loading it costs a file read before the first screen. */
export function useAppFont(): boolean {
  const [loaded, error] = useFonts({ 'Roboto-Bold': Roboto_700Bold });
  // A font that fails to load must not keep the app blank: draw with the system font instead.
  return loaded || error !== null;
}
