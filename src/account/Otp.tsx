import Placeholder from '../app/Placeholder';

export default function Otp() {
  return <Placeholder name="Otp" />;
}
