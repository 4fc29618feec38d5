import Placeholder from '../app/Placeholder';

export default function PayWebView() {
  return <Placeholder name="PayWebView" />;
}
