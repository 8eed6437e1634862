/*
 * Starts the whole app headless in each language, announces a new version through the platform's
 * page, and checks that the banner appears but applies nothing until its button is pressed.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { appRoutes } from '@/testing/appRoutes';
import { startHeadless } from '@/testing/headless';

test.each([
  { languageCode: 'en', text: 'New version available', button: 'Reload' },
  { languageCode: 'fr', text: 'Nouvelle version disponible', button: 'Recharger' },
])(
  'a new version waits until the person chooses to reload ($languageCode)',
  async ({ languageCode, text, button }) => {
    const { platform } = await startHeadless({ languageCode });
    renderRouter(appRoutes(), { initialUrl: '/' });
    await screen.findAllByText(languageCode === 'en' ? 'Inbox' : 'Boîte de réception');
    expect(screen.queryByTestId('new-version')).toBeNull();
    act(() => platform.page.announceNewVersion());
    // The separator shares a text node with the message, so an exact match has to include it.
    expect(await screen.findByText(`${text} · `)).toBeTruthy();
    // Still zero here: storing the announced function must not call it.
    expect(platform.page.applied).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(platform.page.applied).toBe(1);
  },
);
