import { Alert } from 'react-native';

export type DialogButton = { text: string; onPress?: () => void };

/** A dialog with a title, a message and buttons; each button also closes it. */
export const showDialog = (title: string, message: string, buttons: DialogButton[] = [{ text: 'Ok' }]): void => {
  Alert.alert(title, message, buttons);
};
