/*
 * Renders the shared placeholder under the name "Bookings", without state.
 */
import Placeholder from '../app/Placeholder';

export default function Bookings() {
  return <Placeholder name="Bookings" />;
}
