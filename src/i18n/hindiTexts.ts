// The phone's bundle is one file: the Hindi texts are already in it.
import { hi } from './hi';

export const loadHindi = async () => hi;
