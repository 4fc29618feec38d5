import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { createStackNavigator } from '@react-navigation/stack';
import { colors, fontSizes } from '../widgets/theme';
import BookingList from './BookingList';

export type BookingTabsParamList = { Salon: undefined; HomeService: undefined };
export type BookingsStackParamList = { app: undefined };

const Tabs = createMaterialTopTabNavigator<BookingTabsParamList>();

const SalonBookings = () => <BookingList kind="salon" />;
const HomeServiceBookings = () => <BookingList kind="home" />;

function BookingTabs() {
  return (
    <Tabs.Navigator
      initialRouteName="Salon"
      // Back from either tab leaves the bookings screen, for the dashboard.
      backBehavior="none"
      screenOptions={{
        tabBarStyle: { backgroundColor: colors.dark },
        tabBarIndicatorStyle: { backgroundColor: colors.lightGrey },
        tabBarActiveTintColor: colors.white,
        tabBarInactiveTintColor: colors.lightGrey,
        // Each tab is labelled with its route name, drawn in capitals.
        tabBarLabelStyle: { textTransform: 'uppercase', fontWeight: 'bold' },
      }}
    >
      <Tabs.Screen name="Salon" component={SalonBookings} />
      <Tabs.Screen name="HomeService" component={HomeServiceBookings} />
    </Tabs.Navigator>
  );
}

const Stack = createStackNavigator<BookingsStackParamList>();

/** The booking history: its own stack, the one navigator of the app that draws a header. */
export default function Bookings() {
  return (
    // Like every other stack, its card fills the window, so in the browser the lists scroll inside it.
    <Stack.Navigator initialRouteName="app" screenOptions={{ cardStyle: { flex: 1 } }}>
      <Stack.Screen
        name="app"
        component={BookingTabs}
        options={{
          title: 'MY BOOKINGS',
          headerTitleAlign: 'center',
          headerStyle: { backgroundColor: colors.accent },
          headerTitleStyle: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.title },
          headerLeft: () => null,
          headerRight: () => null,
        }}
      />
    </Stack.Navigator>
  );
}
