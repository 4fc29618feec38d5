// The discovery screens' reads of the backend.
import { useQuery } from '@tanstack/react-query';
import { queryClient, signedInRead } from '../app/queryClient';
import { field } from '../app/records';
import { primeImagesCall } from './primeImagesCall';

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
      queryFn: signedInRead(primeImagesCall, readPrimeImages),
    },
    queryClient,
  );
