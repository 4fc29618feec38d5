import { StyleSheet, Text, View } from 'react-native';
import { appConfig } from '../core/AppConfig';
import { colors, fontSizes, spacing } from '../widgets/theme';
import InfoFrame from './InfoFrame';
import { useTexts } from '../i18n';

const Heading = ({ children }: { children: string }) => (
  <Text accessibilityRole="header" style={styles.heading}>
    {children}
  </Text>
);

const Para = ({ children }: { children: string }) => <Text style={styles.para}>{children}</Text>;

const Item = ({ mark, children, inner = false }: { mark: string; children: string; inner?: boolean }) => (
  <View style={[styles.item, inner && styles.inner]}>
    <Text style={styles.mark}>{mark}</Text>
    <Text style={styles.itemText}>{children}</Text>
  </View>
);

export default function Terms() {
  const { t } = useTexts();
  const { companyName: company, privacyPolicyUrl: policy } = appConfig.settings;
  return (
    <InfoFrame title={t('info.termsTitle')}>
      <Heading>{t('info.acceptance')}</Heading>
      <Para>{t('info.acceptance1', { company, policy })}</Para>
      <Para>{t('info.acceptance2', { company })}</Para>

      <Heading>{t('info.service')}</Heading>
      <Para>{t('info.service1', { company })}</Para>

      <Heading>{t('info.access')}</Heading>
      <Item mark="1.">{t('info.access1', { company })}</Item>
      <Item inner mark="I.">
        {t('info.accessI')}
      </Item>
      <Item inner mark="II.">
        {t('info.accessII')}
      </Item>
      <Item inner mark="III.">
        {t('info.accessIII')}
      </Item>
      <Item inner mark="IV.">{t('info.accessIV')}</Item>
      <Item mark="2.">{t('info.access2')}</Item>
      <Item mark="3.">{t('info.access3')}</Item>

      <Heading>{t('info.property')}</Heading>
      <Para>{t('info.property1', { company })}</Para>
    </InfoFrame>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: 'bold', fontSize: fontSizes.title, color: colors.black, marginTop: spacing.lg, marginBottom: spacing.sm },
  para: { color: colors.black, fontSize: fontSizes.item, lineHeight: 22, marginBottom: spacing.md, textAlign: 'auto' },
  item: { flexDirection: 'row', marginBottom: spacing.md },
  inner: { marginLeft: spacing.huge },
  mark: { color: colors.black, fontSize: fontSizes.item, lineHeight: 22, width: 28 },
  itemText: { color: colors.black, fontSize: fontSizes.item, lineHeight: 22, flex: 1, textAlign: 'auto' },
});
