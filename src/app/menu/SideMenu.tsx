/*
 * Lists the drawer's entries inside a scroll view; the navigator's props go to both the scroll
 * view and the list, and the growing content style carries the menu background down past a short
 * list.
 */
import { DrawerContentScrollView, DrawerItemList, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { StyleSheet, View } from 'react-native';
import { colors } from '../../widgets/theme';

/** The side-menu panel: the drawer's entries. */
export default function SideMenu(props: DrawerContentComponentProps) {
  return (
    <DrawerContentScrollView {...props} contentContainerStyle={styles.content}>
      <View style={styles.entries}>
        <DrawerItemList {...props} />
      </View>
    </DrawerContentScrollView>
  );
}

const styles = StyleSheet.create({
  content: { backgroundColor: colors.menuBackground, flexGrow: 1 },
  entries: { marginTop: 20 },
});
