// react-native-web's Alert shows nothing, so the browser build queues dialogs for DialogHost to draw.
import type { DialogButton } from './dialogs.types';

export type { DialogButton };

export type Dialog = { id: number; title: string; message: string; buttons: DialogButton[] };

type Listener = (queue: readonly Dialog[]) => void;

/**
 * Replaced by a new array on each change, not altered in place, so a queue already handed to a
 * listener stays as it was.
 */
let queue: Dialog[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

const publish = (): void => {
  for (const l of listeners) l(queue);
};

export const showDialog = (title: string, message: string, buttons: DialogButton[] = [{ text: 'Ok' }]): void => {
  // The parameter's default covers a missing list; an empty one gets its Ok button here.
  queue = [...queue, { id: nextId++, title, message, buttons: buttons.length > 0 ? buttons : [{ text: 'Ok' }] }];
  publish();
};

export const closeDialog = (id: number): void => {
  queue = queue.filter((d) => d.id !== id);
  publish();
};

export const subscribeDialogs = (listener: Listener): (() => void) => {
  listeners.add(listener);
  // Called at once, so dialogs queued before this subscription still reach the listener.
  listener(queue);
  return () => {
    listeners.delete(listener);
  };
};
