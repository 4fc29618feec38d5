/*
 * Renders just the shared Placeholder, handing it a fixed name and taking no props.
 */
import Placeholder from '../app/Placeholder';

export default function ServiceList() {
  return <Placeholder name="ServiceList" />;
}
