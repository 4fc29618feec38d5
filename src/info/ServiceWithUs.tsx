/*
 * Frames the shared contact lines under a title that follows the chosen language.
 */
import ContactLines from './ContactLines';
import InfoFrame from './InfoFrame';
import { useTexts } from '../i18n';

export default function ServiceWithUs() {
  const { t } = useTexts();
  return (
    <InfoFrame title={t('info.serviceWithUsTitle')}>
      <ContactLines />
    </InfoFrame>
  );
}
