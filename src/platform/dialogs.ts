import { Alert } from 'react-native';

import type { DialogButton } from './dialogs.types';

export type { DialogButton };

/**
 * A dialog with a title, a message and buttons; each button also closes it. The back key closes it
 * too, running no button's action, and nothing beneath moves (the system takes the key first).
 */
export const showDialog = (title: string, message: string, buttons: DialogButton[] = [{ text: 'Ok' }]): void => {
  Alert.alert(title, message, buttons, { cancelable: true });
};
