import { backend, isSuccess, type BackendClient, type CallResult } from './BackendClient';
import { pictureUrl } from './AppConfig';
import { isRecord, textOf } from './records';
import { session } from './session';

/** The sign-up call: POST public-user without token, with this phone's device key when it has one. */
export async function signUp(mobile: string, client: BackendClient = backend): Promise<CallResult> {
  const device_key = await session.deviceKey();
  return client.call({ method: 'POST', path: ['public-user'], body: { mobile, device_key }, anonymous: true });
}

/** The code check: POST public-user/activate without token; a right code makes this phone known for the number. */
export async function activate(otp: string, otp_session_key: string, client: BackendClient = backend): Promise<CallResult> {
  const device_key = await session.deviceKey();
  return client.call({ method: 'POST', path: ['public-user', 'activate'], body: { otp, otp_session_key, device_key }, anonymous: true });
}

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

