// The Hindi texts are a chunk of their own, fetched the first time Hindi is chosen or kept.
export const loadHindi = () => import('./hi').then((m) => m.hi);
