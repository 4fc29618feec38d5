import BackButton from '../widgets/BackButton';
import HeaderBar from '../widgets/HeaderBar';
import { useTexts } from '../i18n';

/** The header of the three home-service screens: back on the left, the title centred. */
export default function HomeHeader() {
  const { t } = useTexts();
  return <HeaderBar left={<BackButton />} title={t('home.title')} />;
}
