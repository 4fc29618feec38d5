// What sign-up and the code screen share once the backend has answered.
import { isSuccess } from '../core/BackendClient';
import { log } from '../core/log';
import { field, isRecord, textOf } from '../core/records';
import { session } from '../core/session';
import { showDialog } from '../platform/dialogs';

export const tokenNotSaved =
  'Your sign-in could not be saved on this phone. Please free some space or try again.';
export const refusedWithoutMessage = 'Something went wrong, please try again.';

/** The backend's message for a reply that was not a success, or undefined for a success. */
export function refusalOf(reply: unknown): string | undefined {
  if (isRecord(reply) && isSuccess(reply.status)) return undefined;
  return textOf(field(reply, 'message')) || refusedWithoutMessage;
}

export const showAlert = (message: string) => showDialog('Alert', message, [{ text: 'Ok' }]);

/**
 * Stores the token and says whether it is kept. A token that could not be written would open a
 * signed-in area that forgets the customer at the next start, so the caller stays where it is.
 */
export async function keepToken(token: string): Promise<boolean> {
  try {
    await session.keep(token);
    return true;
  } catch (e) {
    log.error('The token could not be stored:', e instanceof Error ? e.message : String(e));
    showAlert(tokenNotSaved);
    return false;
  }
}
