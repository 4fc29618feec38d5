/*
 * Draws the dashboard's calendar button and, when pressed, navigates to the customer's bookings.
 * It passes no params, so no tab is named, and its label comes from the app's translated texts.
 */
import MaterialCommunityIcons from '../widgets/icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import HeaderButton from '../widgets/HeaderButton';
import { colors } from '../widgets/theme';
import { useTexts } from '../i18n';

/** The dashboard's calendar icon: opens the customer's bookings. */
export default function BookingsButton() {
  const { t } = useTexts();
  const navigation = useNavigation();
  return (
    <HeaderButton label={t('dashboard.myBookings')} onPress={() => navigation.navigate('Bookings')}>
      <MaterialCommunityIcons name="calendar-check" size={35} color={colors.white} />
    </HeaderButton>
  );
}
