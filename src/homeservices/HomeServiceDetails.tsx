import Placeholder from '../app/Placeholder';

export default function HomeServiceDetails() {
  return <Placeholder name="HomeServiceDetails" />;
}
