import { backend, isSuccess, type BackendClient, type CallResult } from './BackendClient';
import { pictureUrl } from './AppConfig';
import { isRecord, textOf } from './records';

/** The sign-up call: POST public-user without token. */
export const signUp = (mobile: string, client: BackendClient = backend): Promise<CallResult> =>
  client.call({ method: 'POST', path: ['public-user'], body: { mobile }, anonymous: true });

/** The current-user call: GET public-user. */
export const currentUser = (client: BackendClient = backend): Promise<CallResult> =>
  client.call({ method: 'GET', path: ['public-user'] });

export type CurrentUserView = {
  name: string;
  mobile: string;
  email_id: string;
  location: string;
  /** Picture address, or undefined when the customer has none. */
  profile: string | undefined;
};

/**
 * The side menu and the profile take the record only when `status` is the number 1.
 * Returns undefined for any other reply.
 */
export function readCurrentUser(reply: unknown): CurrentUserView | undefined {
  if (!isRecord(reply) || !isSuccess(reply.status, true)) return undefined;
  const user = reply.public_user;
  if (!isRecord(user)) return undefined;
  const profile = user.profile;
  return {
    name: textOf(user.name),
    mobile: textOf(user.mobile),
    email_id: textOf(user.email_id),
    location: textOf(user.location),
    profile: profile === null || profile === undefined ? undefined : pictureUrl(textOf(profile)),
  };
}

