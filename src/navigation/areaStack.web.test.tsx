/*
 * Exercises the browser's area stack with two small screens in a real navigation container. The
 * first screen holds typed text and the second is pushed over it, while both write to one shared
 * log when they hear transitionEnd. The tests move by a press or through the container ref, then
 * look at what is visible, what is still mounted and what the log holds.
 */
import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text, TextInput } from 'react-native';
import { createAreaStack } from './areaStack.web';

// The browser's stack for the sign-up and root areas, read here directly (the tests otherwise take the
// phone's files).
const Stack = createAreaStack<ParamListBase>();
const nav = createNavigationContainerRef<ParamListBase>();
/**
 * Shared by the screens and the tests; it is emptied in place before each test, since the screens
 * push into this same array.
 */
const heard: string[] = [];

/**
 * The text lives in this component's own state, so it survives only as long as the screen stays
 * mounted.
 */
function Typed({ navigation }: { navigation: { navigate: (name: string) => void; addListener: (e: 'transitionEnd', f: () => void) => () => void } }) {
  const [text, setText] = useState('');
  useEffect(() => navigation.addListener('transitionEnd', () => heard.push('first')), [navigation]);
  return (
    <>
      <TextInput testID="typed" value={text} onChangeText={setText} />
      <Pressable onPress={() => navigation.navigate('Second')}>
        <Text>next</Text>
      </Pressable>
    </>
  );
}

function Second({ navigation }: { navigation: { addListener: (e: 'transitionEnd', f: () => void) => () => void } }) {
  // A child's effect runs before its navigator's, so this listener is in place before the frame
  // that emits the event is requested.
  useEffect(() => navigation.addListener('transitionEnd', () => heard.push('second')), [navigation]);
  return <Text>second screen</Text>;
}

const renderStack = () =>
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator initialRouteName="First">
        <Stack.Screen name="First" component={Typed} />
        <Stack.Screen name="Second" component={Second} />
      </Stack.Navigator>
    </NavigationContainer>,
  );

beforeEach(() => {
  heard.length = 0;
});

describe('the browser’s area stack', () => {
  test('a pushed screen is shown alone, the one beneath stays mounted with what was typed, and back shows it again', async () => {
    renderStack();
    fireEvent.changeText(screen.getByTestId('typed'), '98123');
    fireEvent.press(screen.getByText('next'));
    expect(screen.getByText('second screen')).toBeVisible();
    // The covered screen is still in the tree but has display none, so the query must include
    // hidden elements to find it.
    expect(screen.getByTestId('typed', { includeHiddenElements: true })).not.toBeVisible();
    expect(nav.canGoBack()).toBe(true);
    await act(async () => nav.goBack());
    expect(screen.queryByText('second screen')).toBeNull();
    expect(screen.getByTestId('typed')).toBeVisible();
    expect(screen.getByTestId('typed').props.value).toBe('98123');
    expect(nav.canGoBack()).toBe(false);
  });

  test('each screen hears that its move has ended once it is on top and painted, as the stack tells it', async () => {
    renderStack();
    await waitFor(() => expect(heard).toEqual(['first']));
    fireEvent.press(screen.getByText('next'));
    // Not in the commit that puts the screen on top: a frame later.
    expect(heard).toEqual(['first']);
    await waitFor(() => expect(heard).toEqual(['first', 'second']));
    await act(async () => nav.goBack());
    // The first screen never unmounted, so its listener is still there and hears the event a
    // second time when its key is on top again.
    await waitFor(() => expect(heard).toEqual(['first', 'second', 'first']));
  });

  test('a reset replaces the history, as the root switch uses it', async () => {
    renderStack();
    fireEvent.press(screen.getByText('next'));
    await act(async () => nav.reset({ index: 0, routes: [{ name: 'Second' }] }));
    // Even a search among hidden elements finds nothing: the reset dropped the first route, and
    // with it the mounted screen.
    expect(screen.queryByTestId('typed', { includeHiddenElements: true })).toBeNull();
    expect(nav.canGoBack()).toBe(false);
  });
});
