/*
 * Renders the real screen inside a page stack over the fake platform, and checks the look of its
 * loading bar and how it closes on a back request.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ProgressBar } from 'react-native-paper';

import { installFakePlatform } from '../../platform/fake_platform';
import { PageStackHost } from '../../shell/page_stack';
import { ClientWebViewScreen } from './client_webview_screen';

function showScreen() {
  const services = installFakePlatform();
  const onEmpty = jest.fn();
  render(<PageStackHost firstPage={() => <ClientWebViewScreen />} onEmpty={onEmpty} />);
  return { services, onEmpty };
}

describe('ClientWebViewScreen', () => {
  it('shows an empty loading bar from the first frame, brand over a light grey track', () => {
    showScreen();
    // The bar is drawn in a second pass, set off by a layout effect; `render` has finished that
    // pass by the time it returns.
    const bar = screen.UNSAFE_getByType(ProgressBar);
    expect(bar.props.progress).toBe(0);
    expect(bar.props.color).toBe('#667EEA');
    expect(bar.props.style).toMatchObject({ backgroundColor: '#E0E0E0' });
    expect(screen.getByTestId('loading-bar')).toHaveStyle({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
    });
    expect(screen.getByTestId('client-webview-screen')).toHaveStyle({
      backgroundColor: '#667EEA',
    });
  });

  it('closes itself on back when the web view cannot go back, and lets go of back then', async () => {
    const { services, onEmpty } = showScreen();
    // No load has finished, so `canGoBack` is still false and the request closes the page.
    await act(async () => services.systemEvents.pressBack());
    expect(screen.queryByTestId('client-webview-screen')).toBeNull();
    await act(async () => {});
    expect(onEmpty).toHaveBeenCalledTimes(1);
    // Unmounting must end both the back and the lifecycle subscription.
    expect(services.systemEvents.subscriberCount).toBe(0);
  });
});
