import { forgetResizedFiles } from '../platform/resizedFiles';
import { isSuccess, statusOf } from './BackendClient';
import { queryClient } from './queryClient';
import { rootNavigation, switchToSignedOut } from './rootSwitch';
import { session } from './session';
import { tokenStoredNow } from './SessionStore';
import { logout } from './userCalls';

// A sign-out under way: the store changing beneath it is its own doing.
let leaving = false;

/**
 * Signs the customer out on this phone and leaves nothing of them behind: the token leaves the
 * store, every kept reply and picked picture is dropped, and the sign-up screen replaces the
 * signed-in area. `revoke` first asks the backend to end the token; when that call fails the phone
 * signs out all the same, and the sign-up screen says the backend was not told. An erased account
 * needs no revoke: the backend ended its sessions itself.
 */
export async function signOut({ revoke }: { revoke: boolean }): Promise<void> {
  leaving = true;
  try {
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
  } finally {
    leaving = false;
  }
}

/**
 * When the store changed behind this page's back and holds no token any more (a sign-out in another
 * tab, or in a later page of the app before the back button brought this one back from the
 * browser's cache), what this page shows of the customer goes too. Nothing to tell the backend:
 * the other sign-out has told it.
 */
export async function signOutIfTokenGone(): Promise<void> {
  if (leaving || tokenStoredNow() || !rootNavigation.isReady() || rootNavigation.getRootState()?.routes[0]?.name !== 'App') return;
  await signOut({ revoke: false });
}
