import Placeholder from '../app/Placeholder';

export default function Signup() {
  return <Placeholder name="Signup" />;
}
