import Placeholder from '../app/Placeholder';

export default function Supprt() {
  return <Placeholder name="Supprt" />;
}
