/*
 * Renders the shared placeholder under the name "Home2", without any props.
 */
import Placeholder from '../app/Placeholder';

export default function Home2() {
  return <Placeholder name="Home2" />;
}
