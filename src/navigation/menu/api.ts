// The side menu's read of the backend.
import { useQuery } from '@tanstack/react-query';
import { queryClient, signedInRead } from '../../core/queryClient';
import { userKeys } from '../../core/queryKeys';
import { currentUser, readCurrentUser } from '../../core/userCalls';

/** GET public-user: the signed-in customer; undefined until read, or for a reply the menu does not take. */
export const useCurrentUser = () =>
  useQuery({ queryKey: userKeys.menu(), queryFn: signedInRead(() => currentUser(), readCurrentUser) }, queryClient);
