import { forgetResizedFiles } from '../platform/resizedFiles';
import { isSuccess, statusOf } from './BackendClient';
import { queryClient } from './queryClient';
import { switchToSignedOut } from './rootSwitch';
import { session } from './session';
import { logout } from './userCalls';

/**
 * Signs the customer out on this phone and leaves nothing of them behind: the token leaves the
 * store, every kept reply and picked picture is dropped, and the sign-up screen replaces the
 * signed-in area. `revoke` first asks the backend to end the token; when that call fails the phone
 * signs out all the same, and the sign-up screen says the backend was not told. An erased account
 * needs no revoke: the backend ended its sessions itself.
 */
export async function signOut({ revoke }: { revoke: boolean }): Promise<{ revoked: boolean }> {
  let revoked = !revoke;
  if (revoke) {
    const result = await logout();
    revoked = result.ok && isSuccess(statusOf(result.reply));
  }
  await session.end();
  await queryClient.cancelQueries();
  queryClient.clear();
  forgetResizedFiles();
  switchToSignedOut(revoked ? undefined : 'notRevoked');
  return { revoked };
}
