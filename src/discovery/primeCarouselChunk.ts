// The phone's bundle is one file: the carousel is part of it, there is no chunk to ask for.
export const loadPrimeCarousel = () => import('./PrimeCarousel');
