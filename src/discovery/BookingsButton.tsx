import MaterialCommunityIcons from '../widgets/icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import HeaderButton from '../widgets/HeaderButton';
import { colors } from '../widgets/theme';

/** The dashboard's calendar icon: opens the customer's bookings. */
export default function BookingsButton() {
  const navigation = useNavigation();
  return (
    <HeaderButton label="My bookings" onPress={() => navigation.navigate('Bookings')}>
      <MaterialCommunityIcons name="calendar-check" size={35} color={colors.white} />
    </HeaderButton>
  );
}
