/*
 * Draws a menu icon as a header button that dispatches the open-drawer action when pressed. The
 * navigation comes from context, so the button has to sit on a screen inside a drawer navigator
 * for the action to be handled.
 */
import Ionicons from './icons/Ionicons';
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import HeaderButton from './HeaderButton';
import { colors, spacing } from './theme';
import { useTexts } from '../i18n';

/** Opens the side-menu panel over the current screen. */
export default function MenuButton() {
  const { t } = useTexts();
  const navigation = useNavigation();
  return (
    <HeaderButton label={t('common.openMenu')} onPress={() => navigation.dispatch(DrawerActions.openDrawer())}>
      <Ionicons name="menu" size={40} color={colors.white} style={styles.icon} />
    </HeaderButton>
  );
}

const styles = StyleSheet.create({ icon: { marginTop: spacing.base } });
