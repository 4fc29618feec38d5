// The profile screen's calls.
import { useMutation, useQuery } from '@tanstack/react-query';
import { backend } from '../core/BackendClient';
import { queryClient, signedInRead } from '../core/queryClient';
import { userKeys } from '../core/queryKeys';
import { currentUser, readCurrentUser } from '../core/userCalls';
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
