/*
 * Drives the drop-down through its accessible names and roles: opening it, choosing, and
 * dismissing it by the backdrop. `value` stays at 300 throughout, so what is checked after a
 * choice is the callback and the closed list, not a changed field.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Dropdown } from '../Dropdown';

const OPTIONS = [
  { value: 300, label: 'small (300px)' },
  { value: 600, label: 'medium (600px)' },
];

async function renderDropdown(onChange: (value: number) => void) {
  await render(<Dropdown label="Photo width" options={OPTIONS} value={300} onChange={onChange} />);
  return screen.getByRole('button', { name: 'Photo width: small (300px)' });
}

// The names a screen reader on Android reads: the field, the dialog's title and the choices.
test('the drop-down, its dialog and its choices carry their names and roles', async () => {
  const onChange = jest.fn();
  const field = await renderDropdown(onChange);
  expect(field.props.accessibilityState).toMatchObject({ expanded: false });
  expect(screen.queryByRole('menuitem')).toBeNull();

  await fireEvent.press(field);
  // The dialog is named by its title (labelled by it), the list of choices by its label.
  const named = screen.getAllByLabelText('Photo width');
  // The exact text leaves out the field, whose name also carries the choice. The modal has no
  // `accessibilityRole`, so its element type stands in for it.
  expect(named.map((e) => e.props.accessibilityRole ?? e.type)).toEqual(['Modal', 'menu']);
  expect(named[0].props['aria-labelledby']).toBe(screen.getByText('Photo width').props.nativeID);
  expect(
    screen.getByRole('menuitem', { name: 'small (300px)' }).props.accessibilityState,
  ).toMatchObject({ selected: true });

  await fireEvent.press(screen.getByRole('menuitem', { name: 'medium (600px)' }));
  // The option's own number is handed over, not its label.
  expect(onChange).toHaveBeenCalledWith(600);
  expect(screen.queryByRole('menuitem')).toBeNull();
});

test('a tap outside closes the drop-down without a choice', async () => {
  const onChange = jest.fn();
  await fireEvent.press(await renderDropdown(onChange));
  // The backdrop is hidden from accessibility, so the query has to ask for hidden elements; the
  // release event is what calls the dialog's `onClose`.
  await fireEvent(
    screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }),
    'responderRelease',
  );
  expect(screen.queryByRole('menuitem')).toBeNull();
  expect(onChange).not.toHaveBeenCalled();
});
