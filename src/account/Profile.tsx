import { useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { defaultProfilePicture } from '../app/AppConfig';
import { isSuccess, statusOf } from '../app/BackendClient';
import { log } from '../app/log';
import type { MainScreenProps } from '../app/routes';
import BackButton from '../widgets/BackButton';
import LoadingOverlay from '../widgets/LoadingOverlay';
import HeaderBar from '../widgets/HeaderBar';
import Screen from '../widgets/Screen';
import { spacing } from '../widgets/theme';
import { useProfileUser, useUpdateProfile, useUploadPicture } from './api';
import PhotoPicker from './PhotoPicker';
import { ProfileDetails, ProfileForm } from './ProfileParts';
import { checkProfileForm, initialProfileState, type ProfileFields, type ProfileState } from './profileForm';

export default function Profile(_props: MainScreenProps<'Profile'>) {
  const [state, setState] = useState<ProfileState>(() => initialProfileState(defaultProfilePicture()));
  const update = (change: Partial<ProfileState>) => setState((s) => ({ ...s, ...change }));
  const read = useProfileUser();
  const user = read.data?.view;
  const updating = useUpdateProfile();
  const uploading = useUploadPicture();
  const loading = read.isFetching || updating.isPending || uploading.isPending;

  // The form starts from the record once it has been read; what the customer types afterwards is theirs.
  const [filledFrom, setFilledFrom] = useState<typeof user>(undefined);
  if (user !== undefined && user !== filledFrom) {
    setFilledFrom(user);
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
    update(errors);
    if (!send) return;
    updating.mutate(fields, {
      onSuccess: (result) => {
        if (!result.ok) return;
        log.info('Profile update reply:', JSON.stringify(result.reply));
        if (isSuccess(statusOf(result.reply))) update({ viewMode: true, editMode: false });
      },
    });
  };

  const uploadPhoto = (profileFile: string) => {
    if (profileFile === '') return;
    uploading.mutate(profileFile, {
      onSuccess: (result) => {
        if (result.ok) log.info('Profile picture upload reply:', JSON.stringify(result.reply));
      },
    });
  };

  const fields: ProfileFields = { name: state.name, email_id: state.email_id, location: state.location };
  return (
    <Screen testID="profile">
      <LoadingOverlay loading={loading} />
      <HeaderBar left={<BackButton />} title="MY PROFILE" />
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <View style={styles.pictureRow}>
            <PhotoPicker onPhotoSelect={uploadPhoto}>
              <Image
                source={{ uri: state.profile }}
                style={styles.picture}
                resizeMode="cover"
                accessibilityLabel="Profile photo"
              />
            </PhotoPicker>
          </View>
          {state.viewMode ? (
            <ProfileDetails
              fields={fields}
              phone={state.phone}
              onEdit={() => update({ viewMode: false, editMode: true })}
            />
          ) : null}
          {state.editMode ? <ProfileForm fields={fields} errors={state} onChange={update} onSubmit={submit} /> : null}
          <View style={styles.endSpace} />
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  pictureRow: { alignItems: 'center', marginTop: spacing.huge },
  picture: { width: 150, height: 150, borderRadius: 75, overflow: 'hidden' },
  endSpace: { height: 150 },
});
