import { crashReporter } from '../../platform/crashReporter';
import { reportError, reportMessage } from '../log';

afterEach(() => jest.restoreAllMocks());

it('with an empty endpoint nothing is sent, but reports reach the log', () => {
  crashReporter.init({ dsn: '', release: '0.1.0' });
  expect(crashReporter.isSending()).toBe(false);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const error = new Error('disk I/O error');
  reportError('store class', error);
  reportMessage('migration failed', 'error');
  expect(warn.mock.calls).toEqual([
    ['[store class]', error],
    ['[report:error]', 'migration failed'],
  ]);
});
