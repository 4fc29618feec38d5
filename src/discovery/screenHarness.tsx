// Renders one discovery screen with the routes it leads to as probes that show their params.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

type AnyParams = Record<string, unknown> | undefined;

const Stack = createStackNavigator<Record<string, AnyParams>>();

function Probe({ route }: { route: { name: string; params?: unknown } }) {
  return <Text testID="probe">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

export function renderScreen(name: string, component: ComponentType<never>, next: string[]) {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name={name} component={component as ComponentType<object>} />
        {next.map((n) => (
          <Stack.Screen key={n} name={n} component={Probe as ComponentType<object>} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** The route a screen led to, with its params, as the probe shows it. */
export const probeText = async (): Promise<string> =>
  String((await screen.findByTestId('probe')).props.children);
