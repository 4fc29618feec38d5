/*
 * Shows the search filters as a full-screen modal of five drop-downs with a search button. It
 * keeps no state of its own: the lists and selections come in through the search state, and a
 * choice goes out through a callback, to show here once the parent passes new state. A shared
 * labelled picker turns the platform's change event into the typed value of the chosen option. A
 * failed read appears above the pickers with its retry.
 */
import Ionicons from '../widgets/icons/Ionicons';
import { Picker } from '@react-native-picker/picker';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Modal } from '../platform/Modal';
import type { Gender, OrderCode } from '../../contract/types';
import type { Id } from '../core/routes';
import HeaderBar from '../widgets/HeaderBar';
import PrimaryButton from '../widgets/PrimaryButton';
import ReadFailure from '../widgets/ReadFailure';
import { colors, fontSizes, spacing } from '../widgets/theme';
import { GENDERS, PRICE_RANGES, type SearchState } from './searchFilters';

/**
 * The label is what the user sees; the value is what goes to the callback. They differ for
 * categories, for example "Waxing" with id 6.
 */
type Option<V> = { label: string; value: V };

/**
 * One type parameter ties options, selection and callback together, so a picker built on ids can't
 * report a plain label.
 */
type PickerProps<V extends string | number> = {
  label: string;
  options: readonly Option<V>[];
  /**
   * Undefined when nothing is chosen yet.
   */
  selected: V | undefined;
  onChange: (value: V) => void;
};

/**
 * A labelled drop-down. The browser's select hands back every value as text, so the choice is
 * taken by its position in the options, which keeps number ids numbers on every platform.
 */
function LabelledPicker<V extends string | number>({ label, options, selected, onChange }: PickerProps<V>) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <Picker
        accessibilityLabel={label}
        selectedValue={selected}
        onValueChange={(_value, index) => {
          // With categories 6 and 7 listed, choosing the second gives index 1 and reports the
          // number 7, even where the browser's event value would be the text "7".
          const option = options[index];
          // An index outside the options finds nothing and is ignored, so the parent doesn't
          // receive undefined.
          if (option !== undefined) onChange(option.value);
        }}
        style={styles.picker}
        mode="dropdown"
      >
        {options.map((o, i) => (
          <Picker.Item key={`${i}-${o.value}`} label={o.label} value={o.value} />
        ))}
      </Picker>
    </View>
  );
}

/**
 * The parent owns both the state and what follows a choice; the panel sends no request itself.
 */
type Props = {
  state: SearchState;
  visible: boolean;
  /** A read of the chain that failed: said above the pickers it left empty. */
  failure?: { message: string; retry: () => void };
  onCity: (city: string) => void;
  /**
   * Gets the locality exactly as listed, with any trailing space, because it has to match an
   * option again when it returns as the selection.
   */
  onArea: (area: string) => void;
  onGender: (gender: Gender) => void;
  /**
   * Gets the category's id, while city and area are identified by their names.
   */
  onCategory: (category: Id) => void;
  onOrder: (order: OrderCode) => void;
  onSearch: () => void;
  /**
   * Called by the header's back arrow and by the modal's own close request, such as Android's back
   * key, so both ways out behave alike.
   */
  onClose: () => void;
};

/** The full-screen filter panel of the service search. */
export default function FilterPanel({ state, visible, failure, onCity, onArea, onGender, onCategory, onOrder, onSearch, onClose }: Props) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.panel}>
        <HeaderBar
          left={
            <Pressable accessibilityRole="button" accessibilityLabel="Close filters" onPress={onClose} style={styles.back}>
              <Ionicons name="arrow-back" size={28} color={colors.white} />
            </Pressable>
          }
          title="Search Services"
        />
        <ScrollView contentContainerStyle={styles.body}>
          {failure ? <ReadFailure message={failure.message} onRetry={failure.retry} style={styles.failure} /> : null}
          <LabelledPicker
            label="Select City"
            options={state.city_list.map((c) => ({ label: c.city_name, value: c.city_name }))}
            selected={state.selected_city}
            onChange={onCity}
          />
          <LabelledPicker
            label="Select Area"
            options={state.area_list.map((a) => ({ label: a.locality, value: a.locality }))}
            selected={state.selected_area}
            onChange={onArea}
          />
          <LabelledPicker
            label="Select Gender"
            options={GENDERS.map((g) => ({ label: g, value: g }))}
            selected={state.selected_gender}
            onChange={onGender}
          />
          <LabelledPicker<Id>
            label="Service Category"
            options={state.category_list.map((c) => ({ label: c.category_name, value: c.category_id }))}
            selected={state.selected_category}
            onChange={onCategory}
          />
          <LabelledPicker label="Price Range" options={PRICE_RANGES} selected={state.selected_price_range} onChange={onOrder} />
          <PrimaryButton label="Search Services" onPress={onSearch} style={styles.button} />
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.background },
  back: { padding: spacing.sm },
  body: { padding: spacing.xxl },
  field: { marginBottom: spacing.xl },
  label: { fontSize: fontSizes.title, color: colors.text, marginBottom: spacing.xs },
  picker: { backgroundColor: colors.white, color: colors.text, minHeight: 44 },
  button: { marginTop: spacing.base },
  failure: { marginHorizontal: 0, marginTop: 0, marginBottom: spacing.xl },
});
