import Placeholder from '../app/Placeholder';

export default function ServiceWithUs() {
  return <Placeholder name="ServiceWithUs" />;
}
