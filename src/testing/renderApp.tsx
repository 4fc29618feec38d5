import { render } from '@testing-library/react-native';
import App from '../navigation/App';

/** Renders the whole app; mock '../platform/secureStore' in the test file to choose the stored token. */
export const renderApp = () => render(<App />);
