/*
 * Checks the star row and the loading layer, first by the list of star kinds a count yields, then
 * by what is rendered. The expected star characters are built from the same glyph map the icons
 * use, so regenerating the map does not break them. The overlay is rendered above a button inside
 * a small screen whose loading flag the tests set.
 */
import MaterialCommunityIconsGlyphs from './icons/MaterialCommunityIcons.glyphs';
import { render, screen } from '@testing-library/react-native';
import { Modal, Pressable, Text, View } from 'react-native';
import LoadingOverlay from './LoadingOverlay';
import StarRating, { starKinds } from './StarRating';

describe('StarRating', () => {
  // The rows cover both ends, a half and an excess: 3.5 gives three full stars, one half and one
  // empty, and 7 still gives five stars rather than seven.
  test.each([
    [0, ['star-outline', 'star-outline', 'star-outline', 'star-outline', 'star-outline']],
    [2, ['star', 'star', 'star-outline', 'star-outline', 'star-outline']],
    [5, ['star', 'star', 'star', 'star', 'star']],
    [3.5, ['star', 'star', 'star', 'star-half-full', 'star-outline']],
    [7, ['star', 'star', 'star', 'star', 'star']],
  ])('%p is drawn as %j', (count, kinds) => {
    expect(starKinds(count)).toEqual(kinds);
  });

  test('draws the five stars in order, yellow and of size 20, as one icon line', async () => {
    render(<StarRating starCount={3.5} />);
    // the icon draws once its font is in; it is hidden from assistive technology, the row is named instead
    const line = await screen.findByTestId('stars', { includeHiddenElements: true });
    const drawn = ['star', 'star', 'star', 'star-half-full', 'star-outline'] as const;
    // The whole row is one text of five characters, so comparing the joined string checks the
    // kinds and their order at once.
    expect(line).toHaveTextContent(drawn.map((k) => String.fromCodePoint(MaterialCommunityIconsGlyphs[k])).join(''));
    expect(line).toHaveStyle({ fontSize: 20, color: '#FFD700', fontFamily: 'trimora-MaterialCommunityIcons' });
    expect(screen.getByLabelText('Rated 3.5 of 5')).toBeTruthy();
  });
});

describe('LoadingOverlay', () => {
  function Screen({ loading, onPress }: { loading: boolean; onPress: () => void }) {
    return (
      <View>
        <Pressable accessibilityRole="button" onPress={onPress}>
          <Text>Beneath</Text>
        </Pressable>
        <LoadingOverlay loading={loading} />
      </View>
    );
  }

  test('is shown exactly while loading, as a modal layer with the accent spinner', () => {
    const { rerender } = render(<Screen loading onPress={() => undefined} />);
    // The colour is written out here, so a change of the theme's accent has to be made in this
    // test as well.
    expect(screen.getByLabelText('Loading').props.color).toBe('#FF3B70');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    rerender(<Screen loading={false} onPress={() => undefined} />);
    // queryByTestId returns null when nothing matches, where getByTestId would throw.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  // Touch blocking itself is the platform modal's; the browser journey checks it with real clicks.
  test('is a transparent modal without animation that the back key cannot close', () => {
    render(<Screen loading onPress={() => undefined} />);
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props).toMatchObject({ transparent: true, animationType: 'none', visible: true });
    // The handler is called directly, as the back key would call it. It must exist and change
    // nothing: loading is still true, so the overlay has to be there afterwards.
    expect(modal.props.onRequestClose()).toBeUndefined();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  });
});
