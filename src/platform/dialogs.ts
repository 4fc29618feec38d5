import { Alert } from 'react-native';

import type { DialogButton } from './dialogs.types';

export type { DialogButton };

/** A dialog with a title, a message and buttons; each button also closes it. */
export const showDialog = (title: string, message: string, buttons: DialogButton[] = [{ text: 'Ok' }]): void => {
  Alert.alert(title, message, buttons);
};
