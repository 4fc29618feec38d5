import { DrawerItem } from '@react-navigation/drawer';
import { useRef, useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { signOut } from '../../core/signOut';
import { showDialog } from '../../platform/dialogs';
import MaterialCommunityIcons from '../../widgets/icons/MaterialCommunityIcons';
import LoadingOverlay from '../../widgets/LoadingOverlay';
import { colors } from '../../widgets/theme';
import { t, useTexts } from '../../i18n';

/** Asks first; a yes signs out, telling the backend, and the sign-up screen takes the app's place. */
function confirmLogout(onLogout: () => void): void {
  showDialog(t('account.logoutTitle'), t('account.logoutMessage'), [{ text: t('common.cancel') }, { text: t('account.logout'), onPress: onLogout }]);
}

/** The menu's last entry, drawn as the drawer draws its own (icon, colours; the label style is the menu's). */
export default function LogoutEntry({ labelStyle }: { labelStyle: StyleProp<TextStyle> }) {
  const { t: text } = useTexts();
  const [leaving, setLeaving] = useState(false);
  // One sign-out at a time: a second yes while the first is on its way does nothing more. A ref,
  // since both yeses may come from dialogs opened before the first one re-drew the menu.
  const started = useRef(false);
  const logout = () => {
    if (started.current) return;
    started.current = true;
    setLeaving(true);
    void signOut({ revoke: true });
  };
  return (
    <>
      <LoadingOverlay loading={leaving} />
      <DrawerItem
        label={({ color }) => <Text style={[labelStyle, { color }]}>{text('account.logout')}</Text>}
        accessibilityLabel={text('account.logout')}
        icon={({ color }) => <MaterialCommunityIcons name="logout" size={26} color={color} />}
        focused={false}
        activeTintColor={colors.menuActive}
        inactiveTintColor={colors.menuInactive}
        activeBackgroundColor={colors.transparent}
        inactiveBackgroundColor={colors.transparent}
        onPress={() => confirmLogout(logout)}
      />
    </>
  );
}
