import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type NavigationProp,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type { createStackNavigator } from '@react-navigation/stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

// In the browser the stack navigator draws no slide and no gesture (both are off on the web), so the
// sign-up and root stacks take this one instead: the same router and the same screens, each kept
// mounted while it is in the history (what was typed stays), the top one alone shown. The stack
// navigator's cards, headers and animation code then wait for the signed-in chunk, which needs them.

type Options = Record<string, unknown>;
type Events = EventMapBase & { transitionEnd: { data: { closing: boolean } } };
type Props = DefaultNavigatorOptions<ParamListBase, string | undefined, StackNavigationState<ParamListBase>, Options, Events, NavigationProp<ParamListBase>> &
  StackRouterOptions;

function AreaStack({ id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout, UNSTABLE_router }: Props) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    Record<string, never>,
    Options,
    Events
  >(StackRouter, { id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout, UNSTABLE_router });
  const top = state.routes[state.index]!.key;
  // Screens that wait for their move to end (to focus a field) hear that it has once the new top is
  // painted, as from the stack navigator: by then a closing wait overlay has handed the focus back.
  useEffect(() => {
    const frame = requestAnimationFrame(() => navigation.emit({ type: 'transitionEnd', target: top, data: { closing: false } }));
    return () => cancelAnimationFrame(frame);
  }, [navigation, top]);
  return (
    <NavigationContent>
      <View style={styles.area}>
        {state.routes.map((route) => (
          <View key={route.key} style={route.key === top ? styles.shown : styles.hidden}>
            {descriptors[route.key]!.render()}
          </View>
        ))}
      </View>
    </NavigationContent>
  );
}

// Typed as the phone's, so the two files are interchangeable where the areas are declared.
export const createAreaStack = createNavigatorFactory(AreaStack) as unknown as typeof createStackNavigator;

const styles = StyleSheet.create({
  area: { flex: 1 },
  shown: { flex: 1 },
  // Out of the layout, the Tab order and the accessibility tree, but still mounted.
  hidden: { display: 'none' },
});
