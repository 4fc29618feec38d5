import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';

export type Id = string | number;

export type PaymentType = 'salon-service' | 'home-service';

export type DrawerParamList = {
  ServiceList: undefined;
  CategoryListing: undefined;
  Home2: undefined;
  /** A paid booking names the tab to open on. */
  Bookings: { screen: 'app'; params?: { screen: 'Salon' | 'HomeService' } } | undefined;
  Terms: undefined;
  Supprt: undefined;
  ServiceWithUs: undefined;
  About: undefined;
  PayWebView: { booking_id: Id; type: PaymentType };
};

export type MainParamList = {
  SideMenu: NavigatorScreenParams<DrawerParamList> | undefined;
  ServiceDetailNew: { vendor_id: Id; service_id: Id };
  Profile: undefined;
  ServicesListing: { category_id: Id };
  HomeServiceDetails: { service_id: Id };
  Reschedule: RescheduleParams;
};

/** What moving a booking needs: the booking, where it stands now, and whose slots it may move to. */
export type RescheduleParams = {
  booking_id: string;
  type: PaymentType;
  code: string;
  /** DD-MM-YYYY and the slot as shown, for the "Now:" line. */
  book_date: string;
  time_slot: string;
  service_id: number;
  /** The salon, for a salon booking. */
  vendor_id?: number;
};

export type AuthParamList = {
  /** After a sign-out whose revoke call failed, the sign-up screen says so once. */
  Signup: { notice?: 'notRevoked' } | undefined;
  Otp: { otp_session_key: string; mobile: string };
};

export type RootParamList = {
  AuthLoading: undefined;
  App: NavigatorScreenParams<MainParamList> | undefined;
  Auth: NavigatorScreenParams<AuthParamList> | undefined;
};

export type RootScreenProps<K extends keyof RootParamList> = StackScreenProps<RootParamList, K>;

export type AuthScreenProps<K extends keyof AuthParamList> = CompositeScreenProps<
  StackScreenProps<AuthParamList, K>,
  StackScreenProps<RootParamList>
>;

export type MainScreenProps<K extends keyof MainParamList> = CompositeScreenProps<
  StackScreenProps<MainParamList, K>,
  StackScreenProps<RootParamList>
>;

export type DrawerRouteProps<K extends keyof DrawerParamList> = CompositeScreenProps<
  DrawerScreenProps<DrawerParamList, K>,
  MainScreenProps<'SideMenu'>
>;

declare global {
  namespace ReactNavigation {
    interface RootParamList extends MainParamList, DrawerParamList {}
  }
}
