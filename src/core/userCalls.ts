import { backend, isSuccess, type BackendClient, type CallResult } from './BackendClient';
import { pictureUrl } from './AppConfig';
import { field, isRecord, listOf, textOf } from './records';
import { deviceLabel } from '../platform/deviceLabel';
import { session } from './session';

/** The sign-up call: POST public-user without token, with this phone's device key when it has one. */
export async function signUp(mobile: string, client: BackendClient = backend): Promise<CallResult> {
  const device_key = await session.deviceKey();
  return client.call({ method: 'POST', path: ['public-user'], body: { mobile, device_key }, anonymous: true });
}

/**
 * The code check: POST public-user/activate without token; a right code makes this phone known for
 * the number. The device line names this sign-in in the customer's list of signed-in devices.
 */
export async function activate(otp: string, otp_session_key: string, client: BackendClient = backend): Promise<CallResult> {
  const device_key = await session.deviceKey();
  const device_label = deviceLabel();
  return client.call({
    method: 'POST',
    path: ['public-user', 'activate'],
    body: { otp, otp_session_key, device_key, ...(device_label ? { device_label } : {}) },
    anonymous: true,
  });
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
  /** Whether this backend answers the account calls (sign out, devices, delete account). */
  accountControls: boolean;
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
    accountControls: reply.account_controls === '1',
  };
}

// The customer's own account: offered only where the current-user reply says the backend answers them.

/** POST public-user/logout: the token stops working on the backend. */
export const logout = (client: BackendClient = backend): Promise<CallResult> =>
  client.call({ method: 'POST', path: ['public-user', 'logout'], body: {} });

/** GET public-user/sessions: the customer's live sessions, the newest use first. */
export const signedInSessions = (client: BackendClient = backend): Promise<CallResult> =>
  client.call({ method: 'GET', path: ['public-user', 'sessions'] });

/** POST public-user/sessions/revoke-others: every session but this one ends. */
export const revokeOtherSessions = (client: BackendClient = backend): Promise<CallResult> =>
  client.call({ method: 'POST', path: ['public-user', 'sessions', 'revoke-others'], body: {} });

/** POST public-user/delete-account: the account is erased and every session ends. */
export const deleteAccount = (client: BackendClient = backend): Promise<CallResult> =>
  client.call({ method: 'POST', path: ['public-user', 'delete-account'], body: {} });

export type SignedInSession = {
  id: string;
  /** ISO 8601 with offset, as the backend sent it. */
  firstSeen: string;
  lastUsed: string;
  /** Empty when the sign-in named no device. */
  device: string;
  current: boolean;
};

/** The sessions of a status 1 reply (records without an id are left out); undefined for any other reply. */
export function readSessions(reply: unknown): SignedInSession[] | undefined {
  if (!isRecord(reply) || !isSuccess(reply.status, true)) return undefined;
  return listOf(reply.sessions).flatMap((s) => {
    const id = textOf(field(s, 'id'));
    if (id === '') return [];
    return [
      {
        id,
        firstSeen: textOf(field(s, 'first_seen')),
        lastUsed: textOf(field(s, 'last_used')),
        device: textOf(field(s, 'device')).trim(),
        current: textOf(field(s, 'current')) === '1',
      },
    ];
  });
}

