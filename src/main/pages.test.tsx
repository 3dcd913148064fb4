import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { captureLog } from '../core/log';
import { lazyPage } from './pages';

function Loaded({ greeting }: { greeting: string }) {
  return <Text>{greeting}</Text>;
}

describe('a page loaded on first use', () => {
  it('shows the page with its props once its module is there, loading it once', async () => {
    const load = jest.fn(async () => Loaded);
    const Page = lazyPage(load);
    await render(<Page greeting="Hello" />);
    expect(await screen.findByText('Hello')).toBeOnTheScreen();
    await render(<Page greeting="Again" />);
    expect(await screen.findByText('Again')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when its module cannot be loaded, and tries again when asked', async () => {
    const log = captureLog();
    // React reports the error the boundary caught on the console as well.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = jest.fn<Promise<typeof Loaded>, []>().mockRejectedValueOnce(new Error('chunk download failed')).mockResolvedValue(Loaded);
    const Page = lazyPage(load);
    await render(<Page greeting="Hello" />);
    const retry = await screen.findByText('Try again');
    expect(screen.getByText('This page could not be loaded.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(retry));
    expect(await screen.findByText('Hello')).toBeOnTheScreen();
    log.stop();
    consoleError.mockRestore();
    expect(log.lines).toContain('A page could not be loaded: Error: chunk download failed');
  });
});
