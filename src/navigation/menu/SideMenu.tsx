import Ionicons from '../../widgets/icons/Ionicons';
import { DrawerContentScrollView, DrawerItemList, useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useCurrentUser } from './api';
import { appConfig, defaultProfilePicture } from '../../core/AppConfig';
import { log } from '../../core/log';
import { linkKeys, panelAccess, useFocusOnOpen } from '../../platform/menuPanel';
import { canOpenUrl, openUrl } from '../../platform/urlOpener';
import { colors, fonts, fontSizes, spacing } from '../../widgets/theme';
import { useTexts } from '../../i18n';
import LanguageEntry from '../../i18n/LanguageEntry';
import LogoutEntry from './LogoutEntry';

type MenuUser = { name: string; phone: string; profile: string };

const placeholders = (): MenuUser => ({ name: '', phone: '', profile: defaultProfilePicture() });

/** Opens the vendors' site in the browser; when nothing can open it, nothing happens. */
export async function openVendorSite(): Promise<void> {
  const address = appConfig.public_image_url;
  try {
    if (await canOpenUrl(address)) await openUrl(address);
  } catch (e) {
    log.error('Opening the vendors’ site failed', e instanceof Error ? e.message : '');
  }
}

type Descriptors = DrawerContentComponentProps['descriptors'];

// The drawer's own label is one line cut at the end, in a system stack that the browser fills with
// a wide fallback: "Terms & Conditions" was cut at 360 px, and more at 320. The labels are drawn
// here in the font the app loads, and wrap onto a second line where the panel is narrow.
const wrappingLabels = (descriptors: Descriptors): Descriptors =>
  Object.fromEntries(
    Object.entries(descriptors).map(([key, d]) => {
      const { drawerLabel, drawerLabelStyle } = d.options;
      if (typeof drawerLabel !== 'string') return [key, d];
      const label = ({ color }: { color: string }) => <Text style={[drawerLabelStyle, styles.label, { color }]}>{drawerLabel}</Text>;
      return [key, { ...d, options: { ...d.options, drawerLabel: label } }];
    }),
  );

/** The side-menu panel: who is signed in, the drawer's entries and the vendors' link. */
export default function SideMenu(props: DrawerContentComponentProps) {
  const { t } = useTexts();
  // Filled once, when the menu is created; later profile changes show in a menu created later.
  const [placeholder] = useState(placeholders);
  const read = useCurrentUser().data?.view;
  const user: MenuUser = read ? { name: read.name, phone: read.mobile, profile: read.profile ?? placeholder.profile } : placeholder;
  const open = useDrawerStatus() === 'open';
  const header = useRef<View>(null);
  useFocusOnOpen(open, header);

  return (
    <View style={styles.panel} {...panelAccess(open)}>
      <DrawerContentScrollView {...props} testID="side-menu" contentContainerStyle={styles.content}>
        <Pressable
          ref={header}
          accessibilityRole="button"
          accessibilityLabel={t('menu.openProfile')}
          onPress={() => props.navigation.navigate('Profile')}
          style={styles.header}
        >
          <Image testID="menu-picture" source={{ uri: user.profile }} style={styles.picture} resizeMode="contain" />
          <View style={styles.who}>
            <Text style={styles.name}>{read ? user.name : t('menu.yourName')}</Text>
            <Text style={styles.phone}>{`+91-${user.phone}`}</Text>
          </View>
        </Pressable>
        <View style={styles.entries}>
          <DrawerItemList {...props} descriptors={wrappingLabels(props.descriptors)} />
          {/* Only a backend that ends sessions is offered a sign-out: elsewhere the menu is as it always was. */}
          {read?.accountControls ? <LogoutEntry labelStyle={[Object.values(props.descriptors)[0]?.options.drawerLabelStyle, styles.label]} /> : null}
        </View>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={t('menu.vendorLogin')}
          onPress={() => void openVendorSite()}
          {...linkKeys(() => void openVendorSite())}
          style={styles.vendor}
        >
          <Ionicons name="person" size={20} color={colors.lightGrey} />
          <Text style={styles.vendorText}>{t('menu.vendorLine')}</Text>
        </Pressable>
        <LanguageEntry />
      </DrawerContentScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  content: { backgroundColor: colors.menuBackground, flexGrow: 1, paddingTop: 0 },
  header: {
    marginTop: spacing.gutter,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.base,
    paddingBottom: spacing.lg,
    borderBottomWidth: 4,
    borderBottomColor: colors.menuDivider,
  },
  picture: { width: 50, height: 50, borderRadius: 25, overflow: 'hidden' },
  who: { marginLeft: spacing.lg, flexShrink: 1 },
  // An empty name keeps its line, so the number stays where it is.
  name: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.body, lineHeight: 20, minHeight: 20 },
  phone: { color: colors.white, fontWeight: 'bold' },
  entries: { marginTop: spacing.huge },
  label: { fontFamily: fonts.bold, fontWeight: 'normal', lineHeight: 20 },
  vendor: { flexDirection: 'row', alignItems: 'center', marginLeft: spacing.huge, marginTop: spacing.base, paddingVertical: spacing.base },
  vendorText: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.body, flexShrink: 1 },
});
