import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { BackInterceptorRegistry, addBackInterceptor } from '../core/back_interceptors';
import { OverlayStore } from '../core/overlays/overlay_store';
import { resetAppState } from '../../test/support/app_state';
import { showDialog } from '../core/overlays/dialogs';
import { useBackInterceptor } from '../core/ui/use_back_interceptor';
import { installBackButton } from './back_button';
import { flush } from '../../test/support/flush';

type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
type Listener = { handler: BackPressHandler; removed: boolean };

let listeners: Listener[] = [];

/** What the platform does on a press: newest listener first, up to the first that consumes. */
function hardwarePress(): boolean {
  const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
  // Reversing works in place, so it is done on a copy to keep registration order and let handlers
  // register listeners during the press.
  for (const listener of [...listeners].reverse()) {
    if (!listener.removed && listener.handler(event)) return true;
  }
  return false;
}

beforeEach(() => {
  resetAppState();
  listeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    const listener: Listener = { handler, removed: false };
    listeners.push(listener);
    // Removal only marks the entry, so live listeners are counted by filtering on the flag.
    return { remove: () => (listener.removed = true) };
  });
});

describe('installBackButton', () => {
  it('comes before a listener registered since, and keeps one listener of its own', async () => {
    const uninstall = installBackButton();
    const navigatorBack = jest.fn(() => true);
    BackHandler.addEventListener('hardwareBackPress', navigatorBack);
    const interceptor = jest.fn(() => true);
    addBackInterceptor(interceptor);
    addBackInterceptor(() => false);
    // Until the queued microtask runs, the binding's listener is still older than navigatorBack,
    // which would consume the press first.
    await flush();

    expect(hardwarePress()).toBe(true);
    expect(interceptor).toHaveBeenCalledTimes(1);
    expect(navigatorBack).not.toHaveBeenCalled();
    // Three registrations were made: the binding's first, navigatorBack, and the binding's second.
    // The first is marked removed, which leaves two.
    expect(listeners.filter((l) => !l.removed)).toHaveLength(2);
    // The module remembers its installation: without this, the next installBackButton would return
    // early and register nothing in the fresh array.
    uninstall();
  });

  it('lets the press through to the navigator while nothing consumes it', async () => {
    const uninstall = installBackButton();
    const navigatorBack = jest.fn(() => true);
    BackHandler.addEventListener('hardwareBackPress', navigatorBack);
    const remove = addBackInterceptor(() => false);
    await flush();

    expect(hardwarePress()).toBe(true);
    expect(navigatorBack).toHaveBeenCalledTimes(1);
    remove();
    uninstall();
  });

  it('gives the press to an open dialog before any interceptor', async () => {
    const uninstall = installBackButton();
    const interceptor = jest.fn(() => true);
    addBackInterceptor(interceptor);
    // Not awaited, because the press below is what closes the dialog.
    void showDialog({
      message: 'Update?',
      buttons: [],
      dismissOnTapOutside: false,
      closeOnBack: true,
    });
    await flush();

    expect(hardwarePress()).toBe(true);
    expect(interceptor).not.toHaveBeenCalled();
    expect(OverlayStore.instance.getSnapshot().dialogs).toHaveLength(0);
    uninstall();
  });
});

const Stack = createNativeStackNavigator();

function Screen({ name }: { name: string }) {
  useBackInterceptor(() => {
    asked.push(name);
    return true;
  });
  return null;
}

/**
 * Declared after Screen, which is fine because the interceptor reads it only when a dispatch runs.
 */
let asked: string[] = [];

describe('useBackInterceptor', () => {
  it('asks only the focused screen, and the one beneath again once it is back on top', async () => {
    asked = [];
    const nav = createNavigationContainerRef<Record<string, undefined>>();
    const screens = render(
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Tab">{() => <Screen name="tab" />}</Stack.Screen>
          <Stack.Screen name="Messages">{() => <Screen name="messages" />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await act(async () => {});
    await act(async () => nav.navigate('Messages'));

    expect(BackInterceptorRegistry.instance.dispatch()).toBe(true);
    expect(asked).toEqual(['messages']);
    // The Tab screen stays mounted beneath Messages, so a count of one shows that losing focus
    // withdraws its interceptor.
    expect(BackInterceptorRegistry.instance.size).toBe(1);

    await act(async () => nav.goBack());
    BackInterceptorRegistry.instance.dispatch();
    expect(asked).toEqual(['messages', 'tab']);

    screens.unmount();
    expect(BackInterceptorRegistry.instance.size).toBe(0);
  });
});
