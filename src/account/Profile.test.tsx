/*
 * Renders the profile screen in a real stack navigator against a fake backend and follows a load,
 * an edit and a photo upload from the tap to the request and back to the screen. Token store,
 * picker, resizer and file reader are mocked, while the query client is the app's own. Each test
 * starts with a stored token and a `GET public-user` that succeeds; a test that needs another
 * reply registers it before the step that sends the request. The loading overlay serves as the
 * signal that a call has ended, so most steps wait for it to go.
 */
import { NavigationContainer } from '@react-navigation/native';
import { QueryObserver } from '@tanstack/react-query';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { appConfig, defaultProfilePicture } from '../core/AppConfig';
import { queryClient, type Read } from '../core/queryClient';
import { userKeys } from '../core/queryKeys';
import type { CurrentUserView } from '../core/userCalls';
import type { ImagePickerResponse } from '../platform/imagePicker';
import { deferredReply, installFakeBackend, json, type FakeReply } from '../testing/fakeBackend';
import Profile, { PHOTO_NOT_UPLOADED } from './Profile';
import { emailMessage, nameMessage } from './profileForm';

/**
 * An object rather than a plain string, so that a test can change the token after the store mock
 * has been built; `get` reads `value` afresh on each call.
 */
const mockToken = { value: 'tok' as string | null };
jest.mock('../platform/secureStore', () => ({
  secureStore: { get: async () => mockToken.value, set: async () => undefined },
}));
const mockShowImagePicker = jest.fn<Promise<ImagePickerResponse>, [unknown]>();
jest.mock('../platform/imagePicker', () => ({ showImagePicker: (o: unknown) => mockShowImagePicker(o) }));
// The resizer returns this fixed address whatever the picker gave, so `file:/data/new.jpg` on
// screen means that the chosen photo is showing.
jest.mock('../platform/imageResizer', () => ({
  resizeImage: async () => ({ uri: 'file:/data/new.jpg', width: 600, height: 600 }),
}));
jest.mock('../platform/fileReader', () => ({ readFileAsBase64: async () => 'SlBFRw==' }));

const Stack = createStackNavigator();
/**
 * The navigator's header is off, so its title cannot add a text of its own to what the queries
 * search.
 */
const renderProfile = () =>
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Profile" component={Profile as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );

/**
 * `status` is the number 1 on purpose: the load tests replace it with the text "1" to show that
 * this is refused. The `profile` path is relative, and the screen has to put the image address and
 * `public/` in front of it.
 */
const customer = {
  status: 1,
  public_user: {
    id: 7,
    mobile: '9876543210',
    name: 'Asha',
    email_id: 'asha@example.com',
    location: 'Saket, Delhi',
    profile: 'uploads/profiles/a.jpg',
  },
};

let backend: ReturnType<typeof installFakeBackend>;
let logs: jest.SpyInstance;
beforeEach(() => {
  // One test sets the token to null, so it is put back before each test.
  mockToken.value = 'tok';
  mockShowImagePicker.mockReset();
  backend = installFakeBackend({ 'GET public-user': json(customer) });
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Uses `queryBy`, which returns null for a missing element; `getBy` would throw just when the
 * overlay has gone.
 */
const overlayGone = () => waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
const pictureUri = () => (screen.getByLabelText('Profile photo').props.source as { uri: string }).uri;
/**
 * Waits for the load first, so the form opens with the outcome of that call, be it the customer's
 * data or empty fields.
 */
const openForm = async () => {
  await overlayGone();
  fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
};
const fill = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Update' }));
/**
 * Asks the backend anew on each call, which lets `waitFor` see a request that arrives later.
 */
const updates = () => backend.requests('PUT public-user');

describe('Profile: loading', () => {
  test('shows the customer, read with the stored token, with the picture below public/', async () => {
    renderProfile();
    // Checked without waiting: the overlay must be there from the first render, before any reply.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await overlayGone();
    for (const text of [
      'MY PROFILE',
      'Asha',
      'About and contact',
      '+91-9876543210',
      'asha@example.com',
      'Saket, Delhi',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    expect(pictureUri()).toBe(`${appConfig.public_image_url}public/uploads/profiles/a.jpg`);
    expect(backend.requests('GET public-user')[0]!.headers.Authorization).toBe('Bearer tok');
  });

  // These replies differ in kind but must end alike. The first carries a full customer record, yet
  // its text status keeps the record off the screen.
  test.each<[string, FakeReply]>([
    ['status as the text "1"', json({ ...customer, status: '1' })],
    ['a refusal', json({ status: 0, message: 'Please sign in again' }, 401)],
    ['no connection', { networkError: true }],
  ])('%s: the placeholders stay and the overlay goes', async (_name, reply) => {
    backend.on('GET public-user', reply);
    renderProfile();
    await overlayGone();
    expect(screen.getByText('Your Name')).toBeTruthy();
    expect(screen.getByText('Your Location/Address')).toBeTruthy();
    // The country prefix stands alone because no number was loaded.
    expect(screen.getByText('+91-')).toBeTruthy();
    expect(pictureUri()).toBe(defaultProfilePicture());
  });

  test('without a stored token no call is made and the overlay goes', async () => {
    mockToken.value = null;
    renderProfile();
    await overlayGone();
    // `sent` covers calls to any address, so this also rules out a request without a token.
    expect(backend.sent).toHaveLength(0);
  });
});

describe('Profile: saving after a load', () => {
  // Changing only the location must never send the hints, nor anything else the customer did not type.
  test.each<[string, FakeReply, { name: string; email_id: string } | undefined]>([
    ['a failed call', { networkError: true }, undefined],
    ['status as the text "1"', json({ ...customer, status: '1' }), undefined],
    ['a refusal', json({ status: 0 }, 401), undefined],
    ['a loaded profile', json(customer), { name: 'Asha', email_id: 'asha@example.com' }],
  ])('%s, then only the location changed', async (_name, reply, loaded) => {
    // Replaces the successful reply set up before each test, and must come before the render that
    // starts the load.
    backend.on('GET public-user', reply);
    backend.on('PUT public-user', json({ status: 1 }));
    renderProfile();
    await openForm();
    fill('Location', 'Andheri, Mumbai');
    submit();
    // `loaded` holds what the form should have been filled with. When it is undefined the load
    // failed, and the rest of the test shows that saving is blocked until a name is typed.
    if (loaded) {
      await waitFor(() => expect(updates()).toHaveLength(1));
      // Only the location was typed, so name and email must come from the loaded record unchanged.
      expect(JSON.parse(updates()[0]!.bodyText!)).toEqual({ ...loaded, location: 'Andheri, Mumbai' });
      return;
    }
    // The form starts empty with the hints as placeholders; the empty name is refused.
    expect(screen.getByLabelText('Name').props).toMatchObject({ value: '', placeholder: 'Your Name' });
    // The hint has to be a placeholder and not a value, or it would be sent as the customer's own
    // email.
    expect(screen.getByLabelText('Email Id').props).toMatchObject({ value: '', placeholder: 'yourname@example.com' });
    expect(screen.getByText(nameMessage)).toBeTruthy();
    // Gives a wrongly started request 10 ms to show up; checking at once could miss it.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(updates()).toHaveLength(0);
    fill('Name', 'Asha');
    fill('Email Id', 'asha@example.in');
    submit();
    await waitFor(() => expect(updates()).toHaveLength(1));
    // The location typed before the refused attempt is still in the form and goes out with the
    // rest.
    expect(JSON.parse(updates()[0]!.bodyText!)).toEqual({ name: 'Asha', email_id: 'asha@example.in', location: 'Andheri, Mumbai' });
  });
});

describe('Profile: editing', () => {
  test('the tests run in order, messages stay until all pass, and a saved update returns to view mode', async () => {
    backend.on('PUT public-user', json({ status: 1, message: 'Profile updated' }));
    renderProfile();
    await openForm();
    expect(screen.getByLabelText('Name').props.value).toBe('Asha');
    // This heading belongs to view mode, so its absence shows that the form has taken its place.
    expect(screen.queryByText('About and contact')).toBeNull();

    // Both fields are wrong, but the name is tested first and stops the run, so only its message
    // appears.
    fill('Name', '');
    fill('Email Id', 'asha@example');
    submit();
    expect(screen.getByText(nameMessage)).toBeTruthy();
    expect(screen.queryByText(emailMessage)).toBeNull();

    // The name is now good and the run reaches the email. The name message stays beside the new
    // one, because messages are cleared only when all the tests pass.
    fill('Name', 'Asha Rao');
    submit();
    expect(screen.getByText(nameMessage)).toBeTruthy();
    expect(screen.getByText(emailMessage)).toBeTruthy();
    expect(updates()).toHaveLength(0);

    fill('Email Id', 'asha.rao@example.in');
    fill('Location', 'Andheri, Mumbai');
    submit();
    await waitFor(() => expect(updates()).toHaveLength(1));
    // Compared as text, not as a parsed object, so the order of the keys is fixed too.
    expect(updates()[0]!.bodyText).toBe(
      '{"name":"Asha Rao","email_id":"asha.rao@example.in","location":"Andheri, Mumbai"}',
    );
    expect(updates()[0]!.headers.Authorization).toBe('Bearer tok');
    await overlayGone();
    // The fake `GET` still answers with `Asha`, so the new name can only come from what was typed.
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('asha.rao@example.in')).toBeTruthy();
    expect(screen.getByText('Andheri, Mumbai')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
    expect(screen.queryByText(nameMessage)).toBeNull();
    expect(logs).toHaveBeenCalledWith('Profile update reply:', expect.stringContaining('Profile updated'));
  });

  test.each<[string, FakeReply]>([
    ['a refusal', json({ status: 0, message: 'Valid email id is required' }, 400)],
    ['no connection', { networkError: true }],
    ['a reply that is not JSON', { text: '<html></html>', status: 502 }],
  ])('%s keeps the open form with what was typed', async (_name, reply) => {
    // The reply is held back until `release`, which gives the test time to see the overlay while
    // the update is under way.
    const late = deferredReply();
    backend.on('PUT public-user', late.reply);
    renderProfile();
    await openForm();
    fill('Location', 'Koramangala');
    submit();
    await waitFor(() => expect(screen.getByTestId('loading-overlay')).toBeTruthy());
    await act(async () => late.release(reply));
    await overlayGone();
    // A failed update must not cost the customer the typed text: the loaded `Saket, Delhi` may not
    // come back.
    expect(screen.getByLabelText('Location').props.value).toBe('Koramangala');
    expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy();
  });

  // The number counts all reads of the record. The load makes 1, and any answer from the backend,
  // even a refusal, adds another; without a connection it stays at 1.
  test.each<[string, FakeReply, number]>([
    ['a saved update', json({ status: 1 }), 2],
    ['a refusal', json({ status: 0, message: 'Valid email id is required' }), 2],
    ['no connection', { networkError: true }, 1],
  ])('%s: the record is read again only when the backend answered, and the side menu keeps its copy', async (_name, reply, reads) => {
    backend.on('PUT public-user', reply);
    // The side menu, created before the profile opened, holds its own copy.
    const menu = new QueryObserver(queryClient, { queryKey: userKeys.menu(), queryFn: () => ({ view: undefined }) });
    // Subscribing makes the observer active and fills the menu's entry, so there is something that
    // a too broad invalidation would hit.
    const stop = menu.subscribe(() => undefined);
    renderProfile();
    await openForm();
    // Changed after the load and before the update, so the first read gives `Asha` and only a
    // second one can give `Asha Rao`.
    backend.on('GET public-user', json({ ...customer, public_user: { ...customer.public_user, name: 'Asha Rao' } }));
    fill('Name', 'Asha Rao');
    submit();
    await waitFor(() => expect(updates()).toHaveLength(1));
    await overlayGone();
    // Lets a second read finish, and in the case without a connection gives an unwanted one time
    // to be counted.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(backend.requests('GET public-user')).toHaveLength(reads);
    const kept = queryClient.getQueryData<Read<CurrentUserView>>(userKeys.profile());
    // The cached name tells which read filled the entry. After the refusal it is also `Asha Rao`,
    // since it comes from the new read and not from the form.
    expect(kept?.view?.name).toBe(reads === 2 ? 'Asha Rao' : 'Asha');
    // Invalidation must stay with the profile's own key; the menu entry may not be marked stale by
    // an update.
    expect(queryClient.getQueryState(userKeys.menu())?.isInvalidated).toBe(false);
    stop();
  });

  // Saving is more lenient than loading, where the same text status is treated as a failure.
  test('a status "1" text counts as saved', async () => {
    backend.on('PUT public-user', json({ status: '1' }));
    renderProfile();
    await openForm();
    // Nothing was changed, so the loaded values pass the form's tests as they are.
    submit();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Edit profile' })).toBeTruthy());
  });
});

describe('Profile: photo', () => {
  test('the chosen photo shows at once and is uploaded as base64', async () => {
    const late = deferredReply();
    backend.on('POST public-user/upload-profile', late.reply);
    mockShowImagePicker.mockResolvedValue({ data: 'UElD' });
    renderProfile();
    await overlayGone();
    fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));
    await waitFor(() => expect(backend.requests('POST public-user/upload-profile')).toHaveLength(1));
    // The upload has no reply yet, so the picture did not wait for it.
    expect(pictureUri()).toBe('file:/data/new.jpg');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    const sent = backend.requests('POST public-user/upload-profile')[0]!;
    // The body carries the reader's base64 alone, without a data prefix.
    expect(sent.bodyText).toBe('{"profileFile":"SlBFRw=="}');
    expect(sent.headers.Authorization).toBe('Bearer tok');
    await act(async () => late.release(json({ status: 1, message: 'Profile picture updated' })));
    await overlayGone();
    // The upload's success must not bring back the old address.
    expect(pictureUri()).toBe('file:/data/new.jpg');
    expect(screen.queryByText(PHOTO_NOT_UPLOADED)).toBeNull();
  });

  test.each<[string, FakeReply]>([
    ['a refusal', json({ status: 0, message: 'Profile picture should be a JPEG image' }, 415)],
    ['no connection', { networkError: true }],
    ['a reply that is not JSON', { text: '<html>' }],
  ])('%s: the circle shows the old photo again and says the upload failed; the next photo clears it', async (_n, reply) => {
    backend.on('POST public-user/upload-profile', reply);
    mockShowImagePicker.mockResolvedValue({ data: 'UElD' });
    renderProfile();
    await overlayGone();
    fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));
    await screen.findByText(PHOTO_NOT_UPLOADED);
    await overlayGone();
    // The picture returns to the one loaded from the backend, not to the default placeholder.
    expect(pictureUri()).toBe(`${appConfig.public_image_url}public/uploads/profiles/a.jpg`);
    // The second attempt gets a good reply, which shows that neither the message nor the old
    // picture sticks after a failure.
    backend.on('POST public-user/upload-profile', json({ status: 1 }));
    fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));
    // The count includes the failed first upload, so 2 means one new request.
    await waitFor(() => expect(backend.requests('POST public-user/upload-profile')).toHaveLength(2));
    await overlayGone();
    expect(screen.queryByText(PHOTO_NOT_UPLOADED)).toBeNull();
    expect(pictureUri()).toBe('file:/data/new.jpg');
  });

  // A lost connection goes to `console.log`; `console.error` has to stay unused.
  test('a failed upload is logged at the plain level and the overlay goes', async () => {
    backend.on('POST public-user/upload-profile', { networkError: true });
    mockShowImagePicker.mockResolvedValue({ data: 'UElD' });
    renderProfile();
    await overlayGone();
    fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));
    await waitFor(() =>
      expect(logs).toHaveBeenCalledWith(expect.stringContaining('Backend call failed: POST public-user')),
    );
    await overlayGone();
    expect(console.error).not.toHaveBeenCalled();
  });

  test('a cancelled picker starts no upload', async () => {
    mockShowImagePicker.mockResolvedValue({ didCancel: true });
    renderProfile();
    await overlayGone();
    fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));
    // The log line is written once the picker's answer has been read, so waiting for it keeps the
    // check for no upload from running too early.
    await waitFor(() => expect(logs).toHaveBeenCalledWith('User cancelled image picker'));
    expect(backend.requests('POST public-user/upload-profile')).toHaveLength(0);
    expect(pictureUri()).toBe(`${appConfig.public_image_url}public/uploads/profiles/a.jpg`);
  });
});
