/*
 * Draws the two faces of a profile: rows of text with an edit button, and a form with one input
 * per editable field. Neither part keeps state of its own. Values and messages come in as props,
 * and edits, presses and submits go out through callbacks, so the owner has to feed each change
 * back for the inputs to show it. The phone number appears in the read-only face and has no input
 * in the form.
 */
import FontAwesome from '../widgets/icons/FontAwesome';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, fonts, fontSizes, spacing, textStyles } from '../widgets/theme';
import { profileHints, profileLimits, type FormErrors, type ProfileFields } from './profileForm';
import { ownMessage, useTexts } from '../i18n';

/**
 * Taken from the icon component's own props, so the names accepted here follow that component
 * without a second list.
 */
type IconName = ComponentProps<typeof FontAwesome>['name'];

/**
 * An empty text falls back to the hint in the muted colour: a location of '' shows the location
 * hint, while 'Pune' shows as ordinary text. The phone row needs no hint, since its text has the
 * +91- prefix even before a number is known.
 */
function InfoRow({ icon, text, hint }: { icon: IconName; text: string; hint?: string }) {
  return (
    <View style={styles.infoRow}>
      <FontAwesome name={icon} size={20} color={colors.accent} style={styles.infoIcon} />
      <Text style={[styles.infoText, !text && styles.hint]}>{text || hint}</Text>
    </View>
  );
}

/**
 * An empty name is handled as in the info rows, but inline, because the name shares its row with
 * the edit button.
 */
export function ProfileDetails({
  fields,
  phone,
  onEdit,
}: {
  fields: ProfileFields;
  phone: string;
  /**
   * Asks the owner to change modes; nothing in this component switches by itself.
   */
  onEdit: () => void;
}) {
  const { t } = useTexts();
  return (
    <View style={styles.block}>
      <View style={styles.nameRow}>
        <Text style={[styles.name, !fields.name && styles.hint]}>{fields.name || t('profile.hintName')}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel={t('profile.edit')} onPress={onEdit} hitSlop={8}>
          <FontAwesome name="pencil" size={24} color={colors.accent} />
        </Pressable>
      </View>
      <Text style={styles.heading}>{t('profile.aboutContact')}</Text>
      <InfoRow icon="phone" text={`+91-${phone}`} />
      <View style={styles.divider} />
      <InfoRow icon="envelope" text={fields.email_id} hint={profileHints.email_id} />
      <View style={styles.divider} />
      <InfoRow icon="map-marker" text={fields.location} hint={t('profile.hintLocation')} />
    </View>
  );
}

/**
 * A controlled input: it shows the value it is given, so a keystroke that the owner does not store
 * is not kept.
 */
function Field({
  label,
  value,
  error,
  hint,
  onChange,
  keyboardType,
  maxLength,
}: {
  label: string;
  value: string;
  hint: string;
  /**
   * Both false and an empty string leave the message line out; any other text is passed through
   * ownMessage as it is drawn.
   */
  error: string | false;
  onChange: (text: string) => void;
  /**
   * Also decides capitalisation: with 'email-address' it is 'none', and without a keyboard type
   * sentences start with a capital. Adding another type here would switch capitals off for that
   * field too.
   */
  keyboardType?: 'email-address';
  /**
   * The input itself stops at this length, so longer text does not reach onChange by typing.
   */
  maxLength: number;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={styles.input}
        value={value}
        placeholder={hint}
        placeholderTextColor={colors.muted}
        onChangeText={onChange}
        accessibilityLabel={label}
        keyboardType={keyboardType}
        autoCapitalize={keyboardType ? 'none' : 'sentences'}
        maxLength={maxLength}
      />
      {error ? <Text style={styles.error}>{ownMessage(error)}</Text> : null}
    </View>
  );
}

export function ProfileForm({
  fields,
  errors,
  onChange,
  onSubmit,
}: {
  fields: ProfileFields;
  /**
   * Profile passes its whole state here, which works because the state carries the three messages
   * under these names.
   */
  errors: FormErrors;
  /**
   * Each input sends an object with its own key alone, such as { name: 'Asha' }, so the receiver
   * must merge it and not replace the other fields.
   */
  onChange: (change: Partial<ProfileFields>) => void;
  onSubmit: () => void;
}) {
  const { t } = useTexts();
  return (
    <View style={styles.block}>
      <Field label={t('profile.name')} value={fields.name} hint={t('profile.hintName')} error={errors.errorName} onChange={(name) => onChange({ name })} maxLength={profileLimits.name} />
      <Field
        label={t('profile.email')}
        value={fields.email_id}
        hint={profileHints.email_id}
        error={errors.errorEmail}
        onChange={(email_id) => onChange({ email_id })}
        keyboardType="email-address"
        maxLength={profileLimits.email_id}
      />
      <Field
        label={t('profile.location')}
        value={fields.location}
        hint={t('profile.hintLocation')}
        error={errors.errorLocation}
        onChange={(location) => onChange({ location })}
        maxLength={profileLimits.location}
      />
      <Pressable
        accessibilityRole="button"
        onPress={onSubmit}
        style={({ pressed }) => [styles.update, pressed && styles.pressed]}
      >
        <FontAwesome name="code" size={18} color={colors.white} style={styles.updateIcon} />
        <Text style={styles.updateTitle}>{t('profile.update')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Entries later in a style array win, which is how hint recolours infoText and name. The 30 wide
 * icon column holds icons of size 20, so the texts line up although the glyphs differ in width.
 * flexShrink lets a long name wrap instead of pushing the pencil off the row.
 */
const styles = StyleSheet.create({
  block: { paddingHorizontal: spacing.huge, marginTop: spacing.huge },
  nameRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { fontSize: fontSizes.title, color: colors.text, flexShrink: 1 },
  heading: { fontSize: fontSizes.lead, color: colors.text, marginTop: spacing.huge, marginBottom: spacing.base },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.lg },
  infoIcon: { width: 30 },
  infoText: { fontSize: fontSizes.body, color: colors.text, flexShrink: 1 },
  hint: { color: colors.muted },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  field: { marginBottom: spacing.xxl },
  label: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.text, marginBottom: spacing.sm },
  input: {
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    fontSize: fontSizes.body,
    paddingVertical: spacing.sm,
    color: colors.text,
  },
  error: { color: colors.error, marginTop: spacing.xs },
  update: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 48,
    marginTop: spacing.base,
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.8 },
  updateIcon: { marginRight: spacing.md },
  updateTitle: textStyles.onAccent,
});
