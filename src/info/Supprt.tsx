/*
 * Draws the contact lines under a fixed English title, without translation.
 */
import ContactLines from './ContactLines';
import InfoFrame from './InfoFrame';

export default function Supprt() {
  return (
    <InfoFrame title="SUPPORT">
      <ContactLines />
    </InfoFrame>
  );
}
