// First: lets the browser ask for the signed-in chunk before the rest of this bundle has run.
import './src/navigation/signedInChunk';
import { registerRootComponent } from 'expo';
import { AppRegistry, Platform } from 'react-native';
import App from './src/navigation/App';

// Expo's runtime starts the component given here; the phone's shell starts the name "Trimora".
registerRootComponent(App);
if (Platform.OS !== 'web') AppRegistry.registerComponent('Trimora', () => App);
