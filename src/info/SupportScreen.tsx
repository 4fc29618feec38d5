/*
 * Puts the same contact lines under the translated support title; the drawer's Supprt route draws
 * this.
 */
import ContactLines from './ContactLines';
import InfoFrame from './InfoFrame';
import { useTexts } from '../i18n';

export default function SupportScreen() {
  const { t } = useTexts();
  return (
    <InfoFrame title={t('info.supportTitle')}>
      <ContactLines />
    </InfoFrame>
  );
}
