/*
 * Renders the feature list inside a real selection provider and checks what its rows show and how
 * often they redraw. Selection changes go through the holder captured by a helper component, while
 * presses are collected by the test's own callback, so a press alone checks nothing. A wrapped
 * check-mark hook logs the id of each drawn row to a shared array, which is emptied before each
 * test and again just before the step being measured.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AttribNode } from '../attribTree';
import { FeatureList } from '../components/FeatureList';
import { FeatureSelectionProvider, useFeatureSelection } from '../FeatureSelection';
import type { FeatureSelection } from '../featureSelection';

jest.mock('../attribsRequests', () => ({
  fetchCounts: async () => [{ attribs: 1, plants: 1 }],
}));
jest.mock('../../core/log', () => ({ reportError: () => undefined }));

// Counts how often each row draws itself (each draw asks for its own check mark).
const mockDraws: string[] = [];
// Only useIsChecked is wrapped; the provider and the other hooks stay real. The factory can reach
// mockDraws because Jest allows out-of-scope names starting with "mock".
jest.mock('../FeatureSelection', () => {
  const actual = jest.requireActual('../FeatureSelection');
  return {
    ...actual,
    useIsChecked: (id: number | string) => {
      mockDraws.push(String(id));
      return actual.useIsChecked(id);
    },
  };
});

const NODES: AttribNode[] = [
  { id: 'g', label: 'Barwa Kwiatów', childs: [{ id: 'c', label: 'c', childs: [] }] },
  { id: 1, label: 'Żółta', childs: [] },
  { id: 2, label: 'Biała', childs: [] },
  { id: 3, label: 'Ruda', childs: [] },
];

async function renderList(onPress: (n: AttribNode) => void) {
  let selection!: FeatureSelection;
  function Grab() {
    selection = useFeatureSelection();
    return null;
  }
  await render(
    <FeatureSelectionProvider>
      <Grab />
      <FeatureList nodes={NODES} onPress={onPress} />
    </FeatureSelectionProvider>,
  );
  return selection;
}

beforeEach(() => {
  mockDraws.length = 0;
});

it('shows lower-cased labels, a chevron only on groups and check marks of the selection', async () => {
  const pressed: AttribNode[] = [];
  const selection = await renderList((n) => pressed.push(n));
  expect(screen.getByText('barwa kwiatów')).toBeTruthy();
  expect(screen.getByText('żółta')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'barwa kwiatów' })).toBeTruthy();
  expect(screen.getByRole('checkbox', { name: 'żółta' })).not.toBeChecked();
  // act awaits the asynchronous mocked count too, so its state update lands before the assertions.
  await act(async () => selection.switchChecked(NODES[1]));
  expect(screen.getByRole('checkbox', { name: 'żółta' })).toBeChecked();
  fireEvent.press(screen.getByText('barwa kwiatów'));
  expect(pressed).toEqual([NODES[0]]);
});

it('a change of the selection redraws only the row whose check mark changed', async () => {
  const selection = await renderList(() => undefined);
  mockDraws.length = 0;
  await act(async () => selection.switchChecked(NODES[2]));
  expect(mockDraws).toEqual(['2']);
  mockDraws.length = 0;
  await act(async () => selection.switchChecked(NODES[1]));
  await act(async () => selection.delChecked());
  // Row 1 draws when checked and again when cleared, row 2 only when cleared. Sorting makes the
  // draw order irrelevant.
  expect(mockDraws.sort()).toEqual(['1', '1', '2']);
});
