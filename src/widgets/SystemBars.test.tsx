/*
 * Checks that the space for the system bars is kept once, at the root, and not again further in.
 * Two tests start the whole app, move to a screen and measure the clearance around its top bar;
 * the last renders the wrapper alone and reads the insets left inside it. `edges` does the
 * measuring by walking up from a node to the view that holds the paddings.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { rootNavigation } from '../core/rootSwitch';
import { installFakeBackend } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';
import KeepClearOfSystemBars from './SystemBars';

// A phone drawn edge to edge: a 24 high status bar above, a 16 high navigation bar below.
const phone = { frame: { x: 0, y: 0, width: 360, height: 740 }, insets: { top: 24, bottom: 16, left: 0, right: 0 } };

// The metrics are written out again because this call is lifted above `phone`, which its factory
// may not refer to.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
  initialWindowMetrics: { frame: { x: 0, y: 0, width: 360, height: 740 }, insets: { top: 24, bottom: 16, left: 0, right: 0 } },
}));
jest.mock('../platform/secureStore', () => ({
  secureStore: { get: async () => 'tok', set: async () => undefined },
}));

/** The system-bar clearance around a node: the paddings of the one view that keeps it, or none. */
function edges(node: ReactTestInstance): { top: number; bottom: number } | undefined {
  // Climbs from the node towards the root and stops at the nearest match.
  for (let n: ReactTestInstance | null = node; n; n = n.parent) {
    // A host view has a string as its type. Components that merely pass the same `testID` down are
    // skipped, since their style need not be the one drawn.
    if (typeof n.type !== 'string' || n.props.testID !== 'system-bars') continue;
    const style = StyleSheet.flatten(n.props.style) as { paddingTop?: number; paddingBottom?: number };
    return { top: style.paddingTop ?? 0, bottom: style.paddingBottom ?? 0 };
  }
  // With no such view above the node the comparison fails, instead of passing as zero clearance.
  return undefined;
}

beforeEach(() => {
  // With no routes given, each request gets a JSON reply of status 0, so the app starts without a
  // network.
  installFakeBackend();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
});
afterEach(() => jest.restoreAllMocks());

describe('on the phone the bars keep clear of the system bars', () => {
  test.each([
    ['the dashboard', 'Home2', 'Open menu', 'button'],
    ['an information page', 'About', 'ABOUT US', 'header'],
  ] as const)('%s: its top bar sits below the status bar and the screen ends above the navigation bar', async (_, route, name, role) => {
    renderApp();
    // The app reaches the dashboard by itself after starting, so the test waits for that before it
    // navigates; otherwise the two moves could overlap.
    await waitFor(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('Home2'), { timeout: 3000 });
    await act(async () => rootNavigation.navigate('App', { screen: 'SideMenu', params: { screen: route } }));
    const bar = await screen.findByRole(role, { name });
    expect(edges(bar)).toEqual({ top: 24, bottom: 16 });
  });

  test('inside, no inset is left to take, so the navigators’ own headers and the menu do not take it twice', () => {
    // Reads the insets as a navigator's header inside the wrapper would.
    const Probe = () => {
      const inner = useSafeAreaInsets();
      return <Text>{`inner ${inner.top} ${inner.bottom}`}</Text>;
    };
    render(
      <SafeAreaProvider initialMetrics={phone}>
        <KeepClearOfSystemBars>
          <Probe />
        </KeepClearOfSystemBars>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('inner 0 0')).toBeTruthy();
    // The outer paddings are checked as well, since zero insets inside would also be seen if
    // nobody had kept the 24 and 16 clear.
    expect(edges(screen.getByText('inner 0 0'))).toEqual({ top: 24, bottom: 16 });
  });
});
