/*
 * Mounts the history and live camera screens in a native stack and counts calls to sqlite.open, to
 * show that they share the connection held by appDatabase. The count must stay at one through
 * repeated visits, and reach two only after a close followed by a new use. Stored values are
 * cleared before the test and the database is closed after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScreenValuesContext } from '../../core/screenValues';
import { appDatabase, closeAppDatabase } from '../../data/appDatabase';
import { sqlite } from '../../platform/sqlite';
import HistoryScreen from '../HistoryScreen';
import LiveCameraScreen from '../LiveCameraScreen';

// There is no camera under Node: a view in its place that never reports a frame.
jest.mock('../../platform/liveCamera', () => {
  const { View } = jest.requireActual('react-native');
  return { LiveCamera: () => <View testID="camera" /> };
});

type Params = { Home: undefined; History: undefined; LiveCamera: undefined };
const Stack = createNativeStackNavigator<Params>();

function Home() {
  return <Text>home</Text>;
}

beforeEach(() => AsyncStorage.clear());
afterEach(() => closeAppDatabase());

it('mounting and leaving the history and the live camera 50 times opens no further connection', async () => {
  // Installed before the render, so the very first open is counted; the spy still calls the real
  // open.
  const opens = jest.spyOn(sqlite, 'open');
  const ref = createNavigationContainerRef<Params>();
  const values = { t: (key: string) => key, setLocale: () => undefined, locale: 'en' };
  const screen = await render(
    <ScreenValuesContext.Provider value={values}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="History" component={HistoryScreen as never} />
          <Stack.Screen name="LiveCamera" component={LiveCameraScreen as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </ScreenValuesContext.Provider>,
  );
  // This opens the database if nothing has done so yet, then waits inside act so that the baseline
  // below is taken with the connection ready.
  await act(async () => void (await appDatabase().ready));
  expect(opens).toHaveBeenCalledTimes(1);
  // Home stays at the bottom of the stack, so each goBack removes the screen just pushed.
  for (let i = 0; i < 50; i++) {
    await act(async () => ref.navigate('History'));
    await act(async () => ref.goBack());
    await act(async () => ref.navigate('LiveCamera'));
    await act(async () => ref.goBack());
  }
  // Both screens asked the database (the empty history shows its text).
  await act(async () => ref.navigate('History'));
  expect(await screen.findByTestId('history-empty')).toBeTruthy();
  expect(opens).toHaveBeenCalledTimes(1);
  screen.unmount();

  // Closed (as the application root does when it unmounts), the next use opens it anew.
  const before = appDatabase();
  const close = jest.spyOn(before.connection, 'close');
  await closeAppDatabase();
  expect(close).toHaveBeenCalledTimes(1);
  expect(appDatabase()).not.toBe(before);
  // The appDatabase() call in the assertion above is what opens the second connection; afterEach
  // closes it.
  expect(opens).toHaveBeenCalledTimes(2);
});
