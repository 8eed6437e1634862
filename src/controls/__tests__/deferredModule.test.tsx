import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferredModule } from '@/controls/deferredModule';

afterEach(() => jest.useRealTimers());

describe('deferredModule', () => {
  test('the first screen draws without the module, takes it once it has come, and a failed load is asked for again by the next user', async () => {
    jest.useFakeTimers();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const load = jest
      .fn<Promise<{ label: string }>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ label: 'loaded' });
    const useModule = deferredModule('test', 'loading a chunk', load);
    function Shows({ id }: { id: string }) {
      return <Text testID={id}>{useModule()?.label ?? 'still'}</Text>;
    }

    render(<Shows id="first" />);
    expect(screen.getByTestId('first')).toHaveTextContent('still');
    // Nothing is asked for while the screen is being drawn: only once the page is idle.
    expect(load).not.toHaveBeenCalled();
    await act(async () => jest.runAllTimers());
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('first')).toHaveTextContent('still');
    expect(console.warn).toHaveBeenCalledWith(
      '[test] loading a chunk failed (ignored): chunk failed',
    );

    render(<Shows id="second" />);
    await act(async () => jest.runAllTimers());
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('second')).toHaveTextContent('loaded');

    // Loaded once for good: later users have it from their first frame.
    render(<Shows id="third" />);
    expect(screen.getByTestId('third')).toHaveTextContent('loaded');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
