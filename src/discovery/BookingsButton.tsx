import MaterialCommunityIcons from '../widgets/icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';
import { colors } from '../widgets/theme';

/** The dashboard's calendar icon: opens the customer's bookings. */
export default function BookingsButton() {
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="My bookings"
      onPress={() => navigation.navigate('Bookings')}
      style={styles.place}
    >
      <MaterialCommunityIcons name="calendar-check" size={35} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ place: { alignItems: 'center', justifyContent: 'center' } });
