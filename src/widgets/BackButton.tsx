import Ionicons from './icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import HeaderButton from './HeaderButton';
import { colors } from './theme';
import { useTexts } from '../i18n';

/** One step back: a pushed screen closes; a drawer screen other than the dashboard returns to it. */
export default function BackButton() {
  const { t } = useTexts();
  const navigation = useNavigation();
  return (
    <HeaderButton label={t('common.goBack')} onPress={() => navigation.goBack()} shaded>
      <Ionicons name="arrow-back-outline" size={32} color={colors.white} />
    </HeaderButton>
  );
}
