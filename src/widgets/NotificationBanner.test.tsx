import { act, render, screen, userEvent } from '@testing-library/react-native';
import { useEffect } from 'react';

import { MessageBarProvider } from './MessageBar';
import { type ShowNotificationBanner, useNotificationBanner } from './NotificationBanner';

let showBanner: ShowNotificationBanner;

function Dashboard() {
  const show = useNotificationBanner();
  useEffect(() => {
    showBanner = show;
  }, [show]);
  return null;
}

async function renderDashboard() {
  await render(
    <MessageBarProvider>
      <Dashboard />
    </MessageBarProvider>,
  );
}

/**
 * Turns a missing alert into null, so "no banner" differs from a banner with empty text.
 */
function bannerText(): string | null {
  return (screen.queryByRole('alert')?.props.children as string | undefined) ?? null;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the notification banner', () => {
  // The line break appears only when both lines exist; an empty one leaves no blank line behind.
  it.each([
    ['a title and a body', 'Received', '1 ETH arrived', 'Received\n1 ETH arrived'],
    ['no title', '', '1 ETH arrived', '1 ETH arrived'],
    ['no body', 'Received', '', 'Received'],
  ])('shows the lines of a message with %s', async (_case, title, body, text) => {
    await renderDashboard();
    await act(async () => showBanner(title, body, () => undefined));
    expect(bannerText()).toBe(text);
  });

  it('stays until "View" is tapped, which runs the view action once and dismisses it', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const onView = jest.fn();
    await renderDashboard();
    await act(async () => showBanner('Received', '1 ETH arrived', onView));

    // A minute is far beyond the time a plain bar stays, so a banner still present has no expiry
    // timer.
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    expect(bannerText()).toBe('Received\n1 ETH arrived');

    await user.press(screen.getByRole('button', { name: 'View' }));
    expect(onView).toHaveBeenCalledTimes(1);
    expect(bannerText()).toBeNull();
  });
});
