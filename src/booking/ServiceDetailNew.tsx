import Placeholder from '../app/Placeholder';

export default function ServiceDetailNew() {
  return <Placeholder name="ServiceDetailNew" />;
}
