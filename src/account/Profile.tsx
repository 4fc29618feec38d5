/*
 * Shows the signed-in user's record and switches between a read-only view and an edit form. One
 * state object holds the field values, the picture, the error messages and the two mode flags; it
 * starts with a default picture and is filled when the record arrives. Submitting goes through the
 * form check first, and the mode returns to viewing when the backend reports success. Picture
 * uploads run separately from the form and report their outcome to the picker through a promise.
 */
import { useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { defaultProfilePicture } from '../core/AppConfig';
import { isSuccess, statusOf } from '../core/BackendClient';
import { log } from '../core/log';
import type { MainScreenProps } from '../core/routes';
import BackButton from '../widgets/BackButton';
import LoadingOverlay from '../widgets/LoadingOverlay';
import HeaderBar from '../widgets/HeaderBar';
import Screen from '../widgets/Screen';
import { colors, fontSizes, spacing } from '../widgets/theme';
import { DeleteAccountButton, SignedInDevices } from './AccountControls';
import { useProfileUser, useUpdateProfile, useUploadPicture } from './api';
import PhotoPicker from './PhotoPicker';
import { ProfileDetails, ProfileForm } from './ProfileParts';
import { checkProfileForm, initialProfileState, type ProfileFields, type ProfileState } from './profileForm';
import { useTexts } from '../i18n';

export const PHOTO_NOT_UPLOADED = 'Could not upload the photo. Please try again.';

export default function Profile(_props: MainScreenProps<'Profile'>) {
  const { t } = useTexts();
  const [state, setState] = useState<ProfileState>(() => initialProfileState(defaultProfilePicture()));
  // Merging into the latest state rather than the rendered one keeps two updates made in the same
  // event from overwriting each other.
  const update = (change: Partial<ProfileState>) => setState((s) => ({ ...s, ...change }));
  const read = useProfileUser();
  const user = read.data?.view;
  const updating = useUpdateProfile();
  const uploading = useUploadPicture();
  // One overlay covers the read, the save and the photo upload, so it stays until the last of them
  // has finished.
  const loading = read.isFetching || updating.isPending || uploading.isPending;

  // The form starts from the record once it has been read; what the customer types afterwards is theirs.
  const [filledFrom, setFilledFrom] = useState<typeof user>(undefined);
  // This runs during render, so recording the object in filledFrom is what ends it: the next pass
  // finds the two equal. The comparison is by identity, so a render with the same view object
  // leaves typed text alone, while a different object fills the fields again.
  if (user !== undefined && user !== filledFrom) {
    setFilledFrom(user);
    // A record without a picture leaves the current one in place, which at first is the default
    // picture.
    setState((s) => ({
      ...s,
      phone: user.mobile,
      name: user.name,
      email_id: user.email_id,
      location: user.location,
      ...(user.profile !== undefined ? { profile: user.profile } : {}),
    }));
  }

  const submit = () => {
    const fields: ProfileFields = { name: state.name, email_id: state.email_id, location: state.location };
    const { errors, send } = checkProfileForm(fields, state);
    // The messages are written before the send check, so a form that is held back still shows why.
    update(errors);
    if (!send) return;
    updating.mutate(fields, {
      onSuccess: (result) => {
        // The form stays open with the typed values when the call did not succeed.
        if (!result.ok) return;
        log.info('Profile update reply:', JSON.stringify(result.reply));
        // Both flags change together because the details and the form are rendered by separate
        // conditions; changing one alone would show both or neither.
        if (isSuccess(statusOf(result.reply))) update({ viewMode: true, editMode: false });
      },
    });
  };

  const [photoFailed, setPhotoFailed] = useState(false);
  // Resolves with whether the backend took the photo; the picker shows the earlier one again if not.
  const uploadPhoto = (profileFile: string): Promise<boolean> => {
    setPhotoFailed(false);
    // An empty file name counts as not uploaded, but sends no request and raises no failure
    // message.
    if (profileFile === '') return Promise.resolve(false);
    // The mutation reports through callbacks while the picker waits for a promise, so both
    // callbacks have to resolve it.
    return new Promise((resolve) => {
      uploading.mutate(profileFile, {
        onSuccess: (result) => {
          if (result.ok) log.info('Profile picture upload reply:', JSON.stringify(result.reply));
          // An answered call is not enough: a reply whose status is not a success gives false
          // here, shows the failure text and resolves the promise with false.
          const kept = result.ok && isSuccess(statusOf(result.reply));
          setPhotoFailed(!kept);
          resolve(kept);
        },
        onError: () => {
          setPhotoFailed(true);
          resolve(false);
        },
      });
    });
  };

  const fields: ProfileFields = { name: state.name, email_id: state.email_id, location: state.location };
  return (
    <Screen testID="profile">
      <LoadingOverlay loading={loading} />
      <HeaderBar left={<BackButton />} title={t('profile.title')} />
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <View style={styles.pictureRow}>
            <PhotoPicker onPhotoSelect={uploadPhoto}>
              <Image
                source={{ uri: state.profile }}
                style={styles.picture}
                resizeMode="cover"
                accessibilityLabel={t('profile.photo')}
              />
            </PhotoPicker>
            {photoFailed ? (
              <Text style={styles.photoError} accessibilityRole="alert">
                {t('profile.uploadFailed')}
              </Text>
            ) : null}
          </View>
          {state.viewMode ? (
            <ProfileDetails
              fields={fields}
              phone={state.phone}
              onEdit={() => update({ viewMode: false, editMode: true })}
            />
          ) : null}
          {state.editMode ? <ProfileForm fields={fields} errors={state} onChange={update} onSubmit={submit} /> : null}
          {/* Only where the backend answers for them; elsewhere the profile is as it always was. */}
          {user?.accountControls ? <SignedInDevices /> : null}
          {user?.accountControls ? <DeleteAccountButton /> : null}
          <View style={styles.endSpace} />
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

/**
 * The radius of 75 is half the 150 side, which makes the picture a circle; changing the size means
 * changing both.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  pictureRow: { alignItems: 'center', marginTop: spacing.huge },
  picture: { width: 150, height: 150, borderRadius: 75, overflow: 'hidden' },
  photoError: { color: colors.error, fontSize: fontSizes.label, textAlign: 'center', marginTop: spacing.md, paddingHorizontal: spacing.huge },
  endSpace: { height: 150 },
});
