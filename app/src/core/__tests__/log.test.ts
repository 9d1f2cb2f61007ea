/*
 * Runs the report functions through the real `crashReporter`, with the library beneath it replaced
 * by a recorder. The tests share one reporter and one `mockLibrary`, which is not emptied between
 * them, so the empty-endpoint case has to come first.
 */
import { crashReporter } from '../../platform/crashReporter';
import { reportError, reportMessage } from '../log';

// The crash-reporting library, replaced by one that records being loaded and every call:
// with an empty endpoint nothing may reach it.
const mockLibrary: string[] = [];
jest.mock('@sentry/react-native', () => {
  // The factory runs when the library is first required, not when the mock is registered, so this
  // entry records the moment of loading.
  mockLibrary.push('loaded');
  const record = (name: string) => () => void mockLibrary.push(name);
  return {
    init: record('init'),
    setUser: record('setUser'),
    captureException: record('captureException'),
    captureMessage: record('captureMessage'),
  };
});

afterEach(() => jest.restoreAllMocks());

it('with an empty endpoint nothing is sent, but reports reach the log', () => {
  crashReporter.init({ dsn: '', release: '0.1.0' });
  crashReporter.setUserId('installation-1');
  expect(crashReporter.isSending()).toBe(false);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const error = new Error('disk I/O error');
  reportError('store class', error);
  reportMessage('migration failed', 'error');
  expect(warn.mock.calls).toEqual([
    ['[store class]', error],
    ['[report:error]', 'migration failed'],
  ]);
  // An empty list also proves that the library was not even loaded, since loading alone would add
  // 'loaded'.
  expect(mockLibrary).toEqual([]);
});

it('with an endpoint, the library is started and receives every report', () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  crashReporter.init({ dsn: 'https://key@127.0.0.1/1', release: '0.1.0' });
  crashReporter.setUserId('installation-1');
  reportError('store class', new Error('disk I/O error'));
  reportMessage('migration failed', 'error');
  expect(crashReporter.isSending()).toBe(true);
  expect(mockLibrary).toEqual(['loaded', 'init', 'setUser', 'captureException', 'captureMessage']);
});
