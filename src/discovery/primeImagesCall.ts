// The dashboard's carousel call, kept apart from the query hooks so the start-up bundle can send it.
import { Image, PixelRatio } from 'react-native';
import { appConfig, pictureUrl } from '../core/AppConfig';
import { backend, BackendClient, type CallResult } from '../core/BackendClient';
import { field, listOf } from '../core/records';
import { measuresAtStart, slidePicture } from './carouselLayout';
import { session } from '../core/session';
import { takePageCall } from '../platform/pageStart';

const path = ['public-user', 'primeimages'];

const send = (): Promise<CallResult> => backend.call({ method: 'GET', path });

/** The same call read through the app's client, its request being the one the page already sent. */
const readPageCall = (sent: Promise<Response>): Promise<CallResult> =>
  new BackendClient(appConfig, () => sent).call({ method: 'GET', path });

// Sent at start-up, taken by the dashboard's first read; undefined once taken or dropped.
let early: Promise<CallResult | undefined> | undefined;

/**
 * With a stored token the dashboard is the first screen: its call goes out beside the download of the
 * signed-in chunk instead of after it, and the first slide's picture is fetched as soon as the list is in.
 */
export function sendPrimeImagesEarly(): void {
  // In the browser the page's head may have sent it, and asked for the first picture, already.
  const fromPage = takePageCall(backend.url(path));
  early = session.signedIn().then((signedIn) => (!signedIn ? undefined : fromPage ? readPageCall(fromPage) : send()));
  // After the page's own fetch of it this costs no second download, and the slide then draws its
  // picture at once instead of waiting a round of the image loader.
  void early.then((result) => {
    const link = result?.ok ? slidePicture(listOf(field(result.reply, 'data'))[0], measuresAtStart, PixelRatio.get()) : '';
    if (link !== '') Image.prefetch(pictureUrl(link)).catch(() => undefined);
  });
}

/** Forgets the start-up call, so the dashboard asks afresh (its chunk came only after another try). */
export function dropEarlyPrimeImages(): void {
  early = undefined;
}

/** GET public-user/primeimages: the start-up call's result the first time, a fresh call after that. */
export async function primeImagesCall(): Promise<CallResult> {
  const sent = early;
  early = undefined;
  return (await sent) ?? send();
}
