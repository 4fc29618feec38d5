import { StyleSheet, Text, View } from 'react-native';
import BackButton from '../widgets/BackButton';
import { colors, fonts } from '../widgets/theme';

export const homeTitle = 'Salon at home for women';

/** The accent header of the three home-service screens: back on the left, the title centred. */
export default function HomeHeader() {
  return (
    <View style={styles.bar}>
      <View style={styles.side}>
        <BackButton />
      </View>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {homeTitle}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 8,
    minHeight: 56,
  },
  side: { width: 48, alignItems: 'flex-start' },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontFamily: fonts.bold, fontSize: 20 },
});
