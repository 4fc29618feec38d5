// The profile screen's calls.
import { useMutation, useQuery } from '@tanstack/react-query';
import { backend } from '../core/BackendClient';
import { queryClient, signedInRead } from '../core/queryClient';
import { accountKeys, userKeys } from '../core/queryKeys';
import { currentUser, deleteAccount, readCurrentUser, readSessions, revokeOtherSessions, signedInSessions } from '../core/userCalls';
import type { ProfileFields } from './profileForm';

/** GET public-user for the profile form; a key of its own, so opening it never shows the menu's copy first. */
export const useProfileUser = () =>
  useQuery({ queryKey: userKeys.profile(), queryFn: signedInRead(() => currentUser(), readCurrentUser) }, queryClient);

/** PUT public-user with the three fields in this order; once answered, the profile's record is read again. */
export const useUpdateProfile = () =>
  useMutation(
    {
      mutationFn: (fields: ProfileFields) => backend.call({ method: 'PUT', path: ['public-user'], body: fields }),
      onSuccess: (result) => (result.ok ? queryClient.invalidateQueries({ queryKey: userKeys.all }) : undefined),
    },
    queryClient,
  );

/** POST public-user/upload-profile with the picture as base64 JPEG; a failure is only worth an info line. */
export const useUploadPicture = () =>
  useMutation(
    {
      mutationFn: (profileFile: string) =>
        backend.call({ method: 'POST', path: ['public-user', 'upload-profile'], body: { profileFile }, failureLevel: 'info' }),
    },
    queryClient,
  );

// The customer's own account, offered where the current-user reply says the backend answers for it.

/** GET public-user/sessions while `enabled`: the signed-in devices. */
export const useSignedInSessions = (enabled: boolean) =>
  useQuery({ queryKey: accountKeys.sessions(), queryFn: signedInRead(() => signedInSessions(), readSessions), enabled }, queryClient);

/** POST public-user/sessions/revoke-others; once answered, the list is read again. */
export const useRevokeOthers = () =>
  useMutation(
    {
      mutationFn: () => revokeOtherSessions(),
      onSettled: () => queryClient.invalidateQueries({ queryKey: accountKeys.sessions() }),
    },
    queryClient,
  );

/** POST public-user/delete-account. */
export const useDeleteAccount = () => useMutation({ mutationFn: () => deleteAccount() }, queryClient);
