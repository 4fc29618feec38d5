// Renders one screen in a small stack for screen tests; the screens it leads to are probes that
// show their route name and params, and step back when pressed.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

type AnyParams = Record<string, unknown> | undefined;

const Stack = createStackNavigator<Record<string, AnyParams>>();

/** The harness's navigation, for a test that moves as no control of the screen would (cover it, show it again). */
export const harnessNavigation = createNavigationContainerRef<Record<string, AnyParams>>();

/** Shows the route's name and its params as JSON, so a test can read exactly what was passed. */
export function ParamsProbe({
  route,
  navigation,
}: {
  route: { name: string; params?: unknown };
  navigation: { goBack: () => void };
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Leave probe" onPress={() => navigation.goBack()}>
      <Text testID="probe">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>
    </Pressable>
  );
}

export function renderScreen(
  name: string,
  component: ComponentType<never>,
  { params, next = [] }: { params?: AnyParams; next?: string[] } = {},
) {
  return render(
    <NavigationContainer ref={harnessNavigation}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name={name} component={component as ComponentType<object>} initialParams={params} />
        {next.map((n) => (
          <Stack.Screen key={n} name={n} component={ParamsProbe as ComponentType<object>} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** The route a screen led to, with its params, as the probe shows it. */
export const probeText = async (): Promise<string> =>
  String((await screen.findByTestId('probe')).props.children);
