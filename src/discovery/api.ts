// The discovery screens' reads of the backend.
import { useQuery } from '@tanstack/react-query';
import { backend } from '../app/BackendClient';
import { queryClient, signedInRead } from '../app/queryClient';
import { field } from '../app/records';

/** The prime images as they came; undefined when the reply had no list, which hides the carousel. */
export const readPrimeImages = (reply: unknown): { images: unknown[] | undefined } => {
  const data = field(reply, 'data');
  return { images: Array.isArray(data) ? data : undefined };
};

/** GET public-user/primeimages: the dashboard's carousel. */
export const usePrimeImages = () =>
  useQuery(
    {
      queryKey: ['primeimages'],
      queryFn: signedInRead(() => backend.call({ method: 'GET', path: ['public-user', 'primeimages'] }), readPrimeImages),
    },
    queryClient,
  );
