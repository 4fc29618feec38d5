import ContactLines from './ContactLines';
import InfoFrame from './InfoFrame';

export default function ServiceWithUs() {
  return (
    <InfoFrame title="SERVICE WITH US">
      <ContactLines />
    </InfoFrame>
  );
}
