/*
 * Tests a hook that loads a module after the first draw and gives its users nothing until it has
 * come. Each test scripts a loader to fail or succeed, renders small components that show either
 * the label or 'still', and moves fake time forward with settle. Counting the loader's calls shows
 * when a load is asked for, repeated or given up.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RETRY_FIRST_MS, deferredModule } from '@/controls/deferredModule';

afterEach(() => jest.useRealTimers());

/**
 * deferredModule is called once per setUp, so the components of one test share a single load and
 * its retries, while the next test starts afresh.
 */
function setUp(load: () => Promise<{ label: string }>) {
  const useModule = deferredModule('test', 'loading a chunk', load);
  return function Shows({ id }: { id: string }) {
    return <Text testID={id}>{useModule()?.label ?? 'still'}</Text>;
  };
}

// Lets `ms` pass, with the promises settled between timers (a load's outcome included).
const settle = (ms = 0) =>
  act(async () => {
    // Even 0 ms is useful: it runs the timers already due, among them the first load, and lets its
    // promise settle inside act.
    await jest.advanceTimersByTimeAsync(ms);
  });

describe('deferredModule', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  test('the first screen draws without the module, takes it once it has come, and a failed load is asked for again by the next user', async () => {
    const load = jest
      .fn<Promise<{ label: string }>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ label: 'loaded' });
    const Shows = setUp(load);

    render(<Shows id="first" />);
    expect(screen.getByTestId('first')).toHaveTextContent('still');
    // Nothing is asked for while the screen is being drawn: only once the page is idle.
    expect(load).not.toHaveBeenCalled();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('first')).toHaveTextContent('still');
    expect(console.warn).toHaveBeenCalledWith(
      '[test] loading a chunk failed (ignored): chunk failed',
    );

    // No time has passed since the failure, so the second call comes from this new component and
    // not from the timed retry.
    render(<Shows id="second" />);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('second')).toHaveTextContent('loaded');

    // Loaded once for good: later users have it from their first frame.
    render(<Shows id="third" />);
    expect(screen.getByTestId('third')).toHaveTextContent('loaded');
    // Long enough for several retries, so a retry left running after the success would show as a
    // third call.
    await settle(10 * RETRY_FIRST_MS);
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('rows already drawn get the module after failed loads without any new row: asked again later, each wait longer', async () => {
    const load = jest
      .fn<Promise<{ label: string }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ label: 'loaded' });
    const Shows = setUp(load);

    render(<Shows id="row" />);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    // The extra millisecond steps just past the first wait.
    await settle(RETRY_FIRST_MS + 1);
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('row')).toHaveTextContent('still');
    // The second wait is longer than the first.
    await settle(RETRY_FIRST_MS);
    expect(load).toHaveBeenCalledTimes(2);
    // About twice RETRY_FIRST_MS has now passed since the second failure, which is enough for the
    // third call. The check before this one shows that a single RETRY_FIRST_MS was not.
    await settle(RETRY_FIRST_MS + 10);
    expect(load).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('row')).toHaveTextContent('loaded');
  });

  test('nothing is asked for again once no component waits for the module', async () => {
    const load = jest.fn<Promise<{ label: string }>, []>().mockRejectedValue(new Error('offline'));
    const Shows = setUp(load);
    const { unmount } = render(<Shows id="row" />);
    await settle();
    // Unmounted after the failure but before the first retry is due. The loader rejects each time,
    // so a retry would be counted as a second call.
    unmount();
    await settle(10 * RETRY_FIRST_MS);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
