import Placeholder from '../app/Placeholder';

export default function About() {
  return <Placeholder name="About" />;
}
