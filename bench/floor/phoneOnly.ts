// The app's libraries that only its phone build uses (the browser build has its own ways to pick, resize
// and read a picture, keep settings, show the payment page and load its font), each put to a trivial use.
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { readAsStringAsync } from 'expo-file-system/legacy';
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { WebView } from 'react-native-webview';

export const phoneOnly: Record<string, unknown> = {
  font: Roboto_700Bold,
  read: readAsStringAsync,
  resize: ImageManipulator.manipulate,
  pick: ImagePicker.launchImageLibraryAsync,
  WebView,
};
