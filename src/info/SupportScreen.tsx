import ContactLines from './ContactLines';
import InfoFrame from './InfoFrame';

export default function SupportScreen() {
  return (
    <InfoFrame title="SUPPORT">
      <ContactLines />
    </InfoFrame>
  );
}
