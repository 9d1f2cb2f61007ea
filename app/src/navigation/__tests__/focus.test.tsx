/*
 * Mounts a real native stack with two screens and records each call of the focus callback, to show
 * that it runs on the first display and on every return. The container ref drives the navigation
 * from outside the screens, and `act` lets each change settle before the next.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useFocusNotification } from '../focus';

type Params = { List: undefined; Detail: undefined };
const Stack = createNativeStackNavigator<Params>();

it('notifies a screen each time it becomes visible again', async () => {
  const focused: string[] = [];
  function List() {
    useFocusNotification(() => focused.push('List'));
    return <Text>list</Text>;
  }
  function Detail() {
    return <Text>detail</Text>;
  }
  const ref = createNavigationContainerRef<Params>();
  await render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator>
        <Stack.Screen name="List" component={List} />
        <Stack.Screen name="Detail" component={Detail} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  expect(focused).toEqual(['List']);
  await act(async () => ref.navigate('Detail'));
  await act(async () => ref.goBack());
  await act(async () => ref.navigate('Detail'));
  await act(async () => ref.goBack());
  // One entry comes from the first display and one from each `goBack`; opening Detail adds none.
  expect(focused).toEqual(['List', 'List', 'List']);
});
