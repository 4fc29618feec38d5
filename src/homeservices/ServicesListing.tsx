import Placeholder from '../app/Placeholder';

export default function ServicesListing() {
  return <Placeholder name="ServicesListing" />;
}
