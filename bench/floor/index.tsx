// The framework floor: the app's SDK and libraries, each put to a trivial use, under two screens of text.
// The bench builds it beside the app and sets the app's figures against it (bench/floor.ts).
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Picker } from '@react-native-picker/picker';
import NetInfo from '@react-native-community/netinfo';
import { FlashList } from '@shopify/flash-list';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import Ionicons from '@expo/vector-icons/Ionicons';
import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import { useFonts } from 'expo-font';
import * as Linking from 'expo-linking';
import { getLocales } from 'expo-localization';
import * as SecureStore from 'expo-secure-store';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { CodeField } from 'react-native-confirmation-code-field';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { FadeIn } from 'react-native-reanimated';
import Carousel from 'react-native-reanimated-carousel';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { enableScreens } from 'react-native-screens';
import { phoneOnly } from './phoneOnly';

// Mounts one small React Native app that touches the SDK and the libraries lightly, so its size
// and start-up are mostly theirs. The root nests a drawer, a stack and two tabs inside the
// gesture, safe-area and query providers. That nesting is needed because hooks and navigators look
// upward for their context: the useQuery call in a tab fails without QueryClientProvider above it.
// Navigators, query client and language are made once, at module load, and every render shares
// them.
enableScreens();
const texts: Record<string, Record<string, string>> = { en: { first: 'Floor first screen' } };
/**
 * A device whose first locale has no language code counts as English.
 */
const language = getLocales()[0]?.languageCode ?? 'en';
/**
 * Kept outside the components, so a new render of Floor does not start with an empty cache.
 */
const queries = new QueryClient();

function First() {
  // Falls back one key at a time: with language 'de' there is no texts.de, so 'first' yields the
  // English text.
  const t = (key: string) => texts[language]?.[key] ?? texts.en![key]!;
  // data stays undefined until the fetch resolves, so the line below first shows an empty string
  // in its place.
  const { data } = useQuery({ queryKey: ['net'], queryFn: () => NetInfo.fetch().then((s) => s.type) });
  const [code, setCode] = useState('');
  return (
    <Animated.View entering={FadeIn}>
      <Text>{t('first')}</Text>
      <Ionicons name="menu" size={24} />
      <Text>{`${Constants.expoConfig?.name ?? ''} ${Linking.createURL('/')} ${data ?? ''}`}</Text>
      <CodeField value={code} onChangeText={setCode} cellCount={4} renderCell={({ index }) => <Text key={index}>·</Text>} />
    </Animated.View>
  );
}

/**
 * SecureStore is called only on a tap, never during start-up. Listing the keys of phoneOnly puts
 * that module to use: a phone shows "font read resize pick WebView", the browser build an empty
 * line.
 */
function Second() {
  const [value, setValue] = useState('a');
  return (
    <View style={{ flex: 1 }}>
      <Picker selectedValue={value} onValueChange={(v) => setValue(String(v))}>
        <Picker.Item label="a" value="a" />
      </Picker>
      <Carousel width={300} height={100} data={[1, 2]} renderItem={({ item }) => <Text>{item}</Text>} />
      <FlashList data={[1, 2, 3]} renderItem={({ item }) => <Text>{item}</Text>} />
      <Text onPress={() => void SecureStore.getItemAsync('k')}>Second</Text>
      <Text>{Object.keys(phoneOnly).join(' ')}</Text>
    </View>
  );
}

/**
 * Created at module level because a navigator made during a render would be a new component type
 * each time, and React would remount its screens.
 */
const Tabs = createMaterialTopTabNavigator();
const Stack = createStackNavigator();
const Drawer = createDrawerNavigator();

const TabsScreen = () => (
  <Tabs.Navigator>
    <Tabs.Screen name="First" component={First} />
    <Tabs.Screen name="Second" component={Second} />
  </Tabs.Navigator>
);
const StackScreen = () => (
  <Stack.Navigator>
    <Stack.Screen name="Tabs" component={TabsScreen} />
  </Stack.Navigator>
);

function Floor() {
  // An empty font map runs the hook with nothing to load; its result is ignored, so no render
  // waits for it.
  useFonts({});
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <QueryClientProvider client={queries}>
          <NavigationContainer>
            <Drawer.Navigator>
              <Drawer.Screen name="Home" component={StackScreen} />
            </Drawer.Navigator>
          </NavigationContainer>
          <StatusBar style="auto" />
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

registerRootComponent(Floor);
