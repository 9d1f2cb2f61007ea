/*
 * Renders the property icons with all five flags set and checks them one property at a time. The
 * button is found by its English tooltip, then its test id, glyph and colour are compared, and two
 * presses show and remove the bubble.
 */
import { FontAwesome } from '@expo/vector-icons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { translate } from '../../i18n';
import { colors } from '../../ui/theme';
import { PropertyIcons } from '../components/PropertyIcons';

const ALL = { chroniona: 1, jadalna: 1, lecznicza: 1, miododajna: 1, trujaca: 1 };

// Each property's icon as a person sees it: what its button and bubble say, the glyph, the colour.
test.each([
  ['chroniona', 'Probably an endangered plant', 'gavel', colors.primary],
  ['jadalna', 'Probably an edible plant', 'cutlery', colors.success],
  ['lecznicza', 'Probably a medicinal plant', 'medkit', colors.secondary],
  ['miododajna', 'A melliferous plant', 'forumbee', colors.amber],
  ['trujaca', 'Probably a poisonous plant', 'exclamation-triangle', colors.error],
] as const)('%s: "%s", glyph %s in %s', async (key, tooltip, glyph, color) => {
  await render(<PropertyIcons t={(k) => translate('en', k)} icons={ALL} />);
  const button = screen.getByRole('button', { name: tooltip });
  expect(button.props.testID).toBe(`property-${key}`);
  const code = FontAwesome.glyphMap[glyph];
  // A glyph map entry may be a number or a string; a code point has to become a character first,
  // because the icon is found as the text drawn in the icon font.
  const drawn = within(button).getByText(
    typeof code === 'number' ? String.fromCodePoint(code) : code,
  );
  expect(StyleSheet.flatten(drawn.props.style)).toMatchObject({ color, fontFamily: 'FontAwesome' });

  await fireEvent.press(button);
  expect(screen.getByTestId('property-tooltip')).toHaveTextContent(tooltip);
  await fireEvent.press(button);
  // The query form returns null for a missing bubble, where the get form would throw before the
  // assertion.
  expect(screen.queryByTestId('property-tooltip')).toBeNull();
});
