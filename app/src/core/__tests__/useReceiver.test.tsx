/*
 * Follows one receiver through a mounted screen's life: translating, delivering into state, and
 * ignoring a delivery after unmount.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Receiver } from '../receiver';
import { ScreenValuesContext, type ScreenValues } from '../screenValues';
import { useReceiver } from '../useReceiver';

interface State {
  isLoading: boolean;
  dataSource: string[];
}

it('delivers into the screen state and drops deliveries after unmount', async () => {
  let receiver: Receiver<State> | null = null;
  function Screen() {
    const [state, r] = useReceiver<State>({ isLoading: true, dataSource: [] });
    // Takes the receiver out of the render so that the test can call it as a data operation would.
    receiver = r;
    return <Text>{state.isLoading ? r.t('loading') : state.dataSource.join(',')}</Text>;
  }
  let lang = 'en';
  const values: ScreenValues = {
    // Reads `lang` at each call, so reassigning it below changes what `r.t` answers without a new
    // context value or a render.
    t: (k) => `${lang}:${k}`,
    setLocale: () => undefined,
    locale: 'pl-PL',
  };
  const view = await render(
    <ScreenValuesContext.Provider value={values}>
      <Screen />
    </ScreenValuesContext.Provider>,
  );
  expect(screen.getByText('en:loading')).toBeTruthy();
  const r = receiver!;
  expect(r.locale).toBe('pl-PL');
  lang = 'de';
  expect(r.t('loading')).toBe('de:loading');

  await act(async () => r.deliver({ isLoading: false, dataSource: ['a', 'b'] }));
  expect(screen.getByText('a,b')).toBeTruthy();
  expect(r.getState()).toEqual({ isLoading: false, dataSource: ['a', 'b'] });

  await view.unmount();
  expect(r.alive).toBe(false);
  // The state keeps ['a', 'b'], showing that the late patch was dropped from `getState` too, not
  // merely left undrawn.
  r.deliver({ dataSource: ['late'] });
  expect(r.getState().dataSource).toEqual(['a', 'b']);
});
