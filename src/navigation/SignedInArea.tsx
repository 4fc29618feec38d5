import { createDrawerNavigator, type DrawerNavigationOptions } from '@react-navigation/drawer';
import { createStackNavigator } from '@react-navigation/stack';
import { type ComponentProps, type ComponentType, useEffect } from 'react';
import DashboardScreen from '../discovery/DashboardScreen';
import AreaGestureRoot from '../platform/AreaGestureRoot';
import { watchOutsideChanges } from '../platform/storeChanges';
import { signOutIfTokenGone } from '../core/signOut';
import MaterialCommunityIcons from '../widgets/icons/MaterialCommunityIcons';
import { colors, fontSizes, spacing, startWindow } from '../widgets/theme';
import {
  About,
  Bookings,
  HomeCategoriesScreen,
  HomeServiceDetails,
  PaymentPageScreen,
  prefetchScreens,
  Profile,
  RescheduleScreen,
  SalonBookingScreen,
  SalonSearchScreen,
  ServicesListing,
  ServiceWithUs,
  SupportScreen,
  Terms,
} from './lazyScreens';
import SideMenu from './menu/SideMenu';
import { stackOptions } from './stackOptions';
import type { DrawerParamList, MainParamList } from '../core/routes';
import { type MessageKey, useTexts } from '../i18n';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type MenuEntry = { label: MessageKey; icon: IconName; size: number };

// The drawer's routes in order; a route without an entry is reachable by name but draws nothing in the menu.
export const drawerRoutes: readonly { name: keyof DrawerParamList; component: ComponentType<never>; entry?: MenuEntry }[] = [
  { name: 'ServiceList', component: SalonSearchScreen },
  { name: 'CategoryListing', component: HomeCategoriesScreen },
  { name: 'Home2', component: DashboardScreen, entry: { label: 'menu.home', icon: 'home', size: 30 } },
  { name: 'Bookings', component: Bookings, entry: { label: 'menu.bookings', icon: 'calendar-check', size: 26 } },
  { name: 'Terms', component: Terms, entry: { label: 'menu.terms', icon: 'pencil', size: 26 } },
  { name: 'Supprt', component: SupportScreen, entry: { label: 'menu.support', icon: 'phone', size: 26 } },
  { name: 'ServiceWithUs', component: ServiceWithUs, entry: { label: 'menu.serviceWithUs', icon: 'phone', size: 26 } },
  { name: 'About', component: About, entry: { label: 'menu.about', icon: 'information-outline', size: 26 } },
  { name: 'PayWebView', component: PaymentPageScreen },
];

// The panel's width is fixed from the window the app started with.
export const drawerWidth = startWindow.width * 0.7;

const hidden: DrawerNavigationOptions = { drawerItemStyle: { display: 'none' } };

const entryOptions = (entry: MenuEntry, label: string): DrawerNavigationOptions => ({
  drawerLabel: label,
  drawerIcon: ({ color }) => <MaterialCommunityIcons name={entry.icon} size={entry.size} color={color} />,
});

const Drawer = createDrawerNavigator<DrawerParamList>();

function SideMenuDrawer() {
  const { t } = useTexts();
  return (
    <Drawer.Navigator
      initialRouteName="Home2"
      backBehavior="initialRoute"
      drawerContent={(props) => <SideMenu {...props} />}
      screenOptions={{
        headerShown: false,
        drawerType: 'front',
        drawerStyle: { width: drawerWidth, backgroundColor: colors.menuBackground },
        drawerActiveTintColor: colors.menuActive,
        drawerInactiveTintColor: colors.menuInactive,
        drawerActiveBackgroundColor: colors.transparent,
        drawerInactiveBackgroundColor: colors.transparent,
        drawerLabelStyle: { fontSize: fontSizes.item, marginLeft: spacing.xxs },
      }}
    >
      {drawerRoutes.map(({ name, component, entry }) => (
        <Drawer.Screen
          key={name}
          name={name}
          component={component as ComponentType<object>}
          options={entry ? entryOptions(entry, t(entry.label)) : hidden}
        />
      ))}
    </Drawer.Navigator>
  );
}

const Main = createStackNavigator<MainParamList>();

/**
 * The signed-in area: the drawer and the screens pushed over it. The browser loads it as a chunk of its
 * own, holding the drawer and the dashboard; the other screens follow as theirs (lazyScreens).
 */
export default function SignedInArea() {
  // The dashboard is drawn with the area: from here the other screens may come ahead of a tap.
  useEffect(() => prefetchScreens(), []);
  // Kept with the area (and out of the first chunk): only a signed-in page has anyone to sign out.
  useEffect(() => watchOutsideChanges(() => void signOutIfTokenGone()), []);
  return (
    <AreaGestureRoot>
      <Main.Navigator initialRouteName="SideMenu" screenOptions={stackOptions}>
        <Main.Screen name="SideMenu" component={SideMenuDrawer} />
        <Main.Screen name="ServiceDetailNew" component={SalonBookingScreen} />
        <Main.Screen name="Profile" component={Profile} />
        <Main.Screen name="ServicesListing" component={ServicesListing} />
        <Main.Screen name="HomeServiceDetails" component={HomeServiceDetails} />
        <Main.Screen name="Reschedule" component={RescheduleScreen} />
      </Main.Navigator>
    </AreaGestureRoot>
  );
}
