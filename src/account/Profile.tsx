import { useEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { currentUser, readCurrentUser } from '../app/userCalls';
import { defaultProfilePicture } from '../app/AppConfig';
import { backend, isSuccess, statusOf } from '../app/BackendClient';
import { log } from '../app/log';
import type { MainScreenProps } from '../app/routes';
import { session } from '../app/session';
import BackButton from '../widgets/BackButton';
import LoadingOverlay from '../widgets/LoadingOverlay';
import HeaderBar from '../widgets/HeaderBar';
import Screen from '../widgets/Screen';
import { spacing } from '../widgets/theme';
import PhotoPicker from './PhotoPicker';
import { ProfileDetails, ProfileForm } from './ProfileParts';
import { checkProfileForm, initialProfileState, type ProfileFields, type ProfileState } from './profileForm';

export default function Profile(_props: MainScreenProps<'Profile'>) {
  const [state, setState] = useState<ProfileState>(() => initialProfileState(defaultProfilePicture()));
  const alive = useRef(true);
  const update = (change: Partial<ProfileState>) => {
    if (alive.current) setState((s) => ({ ...s, ...change }));
  };

  useEffect(() => {
    alive.current = true;
    (async () => {
      // Signed out there is no call to wait for, so the overlay must not stay up.
      if (!(await session.signedIn())) return update({ loading: false });
      const result = await currentUser();
      const user = result.ok ? readCurrentUser(result.reply) : undefined;
      if (!user) return update({ loading: false });
      update({
        loading: false,
        phone: user.mobile,
        name: user.name,
        email_id: user.email_id,
        location: user.location,
        ...(user.profile !== undefined ? { profile: user.profile } : {}),
      });
    })();
    return () => {
      alive.current = false;
    };
  }, []);

  const submit = async () => {
    const fields: ProfileFields = { name: state.name, email_id: state.email_id, location: state.location };
    const { errors, send } = checkProfileForm(fields, state);
    update(errors);
    if (!send) return;
    update({ loading: true });
    const result = await backend.call({ method: 'PUT', path: ['public-user'], body: fields });
    if (!result.ok) return update({ loading: false });
    log.info('Profile update reply:', JSON.stringify(result.reply));
    update(
      isSuccess(statusOf(result.reply)) ? { loading: false, viewMode: true, editMode: false } : { loading: false },
    );
  };

  const uploadPhoto = async (profileFile: string) => {
    if (profileFile === '') return;
    update({ loading: true });
    const result = await backend.call({
      method: 'POST',
      path: ['public-user', 'upload-profile'],
      body: { profileFile },
      failureLevel: 'info',
    });
    if (result.ok) log.info('Profile picture upload reply:', JSON.stringify(result.reply));
    update({ loading: false });
  };

  const fields: ProfileFields = { name: state.name, email_id: state.email_id, location: state.location };
  return (
    <Screen testID="profile">
      <LoadingOverlay loading={state.loading} />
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
