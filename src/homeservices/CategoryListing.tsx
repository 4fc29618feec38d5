/*
 * Draws the shared Placeholder under the name CategoryListing and keeps no state.
 */
import Placeholder from '../app/Placeholder';

export default function CategoryListing() {
  return <Placeholder name="CategoryListing" />;
}
