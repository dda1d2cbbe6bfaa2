/*
 * Renders the real login screen inside a navigator and checks what it draws for a given account
 * type, branding store and installed version. The setup before each test installs a new fake
 * device, resets the app state and points the app at a portal that answers nothing. A test then
 * either fills the branding store or opens the demo portal, and only after that renders, because
 * the screen reads these values while it starts and draws. Tests that open the portal also get a
 * function that waits for its calls, and the render helper uses it too.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { FakeDevice } from '../../preview/fakes';
import { ColorManager } from '../branding/color_manager';
import { ConfigManager } from '../config_manager';
import { TncModel } from '../models/tnc_model';
import type { RootRoutes } from '../navigation';
import { installFakeDevice, resetAppState } from '../../../test/support/app_state';
import { closedPortal, testFlavor } from '../../../test/support/test_flavor';
import { startPortalFixture, type PortalFixture } from '../../../test/support/portal_fixture';
import { trackPortalCalls } from '../../../test/support/screen_test_support';
import { TestSafeArea } from '../../../test/support/test_safe_area';
import { toRnColor } from './colors';
import { LoginScreen } from './login_screen';
import { Ionicons } from './widgets/icon_families';

const Stack = createNativeStackNavigator<RootRoutes>();
let device: FakeDevice;
/**
 * Styles arrive as nested arrays with skipped entries; flattening merges them, the later value
 * winning. The tree is read at the moment of the call, so call this again after anything that
 * redraws.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * The page has no test ID, so it is found by component type. That lookup throws unless the tree
 * holds exactly one SafeAreaView.
 */
const pageStyle = () => StyleSheet.flatten(screen.UNSAFE_getByType(SafeAreaView).props.style);
const textStyle = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

/** The login screen as the splash screen opens it, with the start sequence run to its end. */
async function renderLogin() {
  render(
    <TestSafeArea>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="Login"
            component={LoginScreen}
            initialParams={{ allowAutoLogin: true, cameFromLogout: false, openUrl: null }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </TestSafeArea>,
  );
  // The wait runs inside `act` so that state changes made meanwhile are drawn before a test looks.
  // The 50 ms are real time, which lets calls begin before `settle` waits for them; with the
  // closed portal there is no `settle` and the pause is all there is.
  await act(async () => {
    await new Promise((done) => setTimeout(done, 50));
    await settle?.();
  });
}

/**
 * Both stay undefined in tests that keep the closed portal, hence the optional calls on them.
 */
let fx: PortalFixture | undefined;
let settle: (() => Promise<void>) | undefined;

/** The demo portal in place of the closed one, with this account type. */
async function openPortal(accountTypeId: string) {
  // Call this before `renderLogin`: the start sequence needs the account type, and the render
  // helper picks up `settle` only if it is already set.
  fx = await startPortalFixture();
  fx.portal.setAccountType(accountTypeId, '');
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the outer `settle`.
  ({ settle } = trackPortalCalls());
}

beforeEach(() => {
  device = installFakeDevice();
  resetAppState();
  // Nothing listens here: every portal call fails at once, so only what a test sets is drawn.
  ConfigManager.instance.flavorConfig = testFlavor(closedPortal);
});
afterEach(async () => {
  await fx?.close();
  // Cleared so that a later test on the closed portal neither closes this fixture again nor waits
  // on its calls.
  fx = undefined;
  settle = undefined;
});

describe('LoginScreen', () => {
  it('shows the Login button busy while a sign-in waits for the portal, and free again after', async () => {
    await openPortal('1');
    // The delay holds the sign-in open long enough for the busy state to be seen.
    fx!.portal.fail('api/login', { slowMs: 300 });
    await renderLogin();
    fireEvent.changeText(screen.getByTestId('email-input'), 'ava@demo.test');
    fireEvent.changeText(screen.getByTestId('password-input'), 'not-her-password');
    fireEvent.press(screen.getByTestId('login-button'));
    // Nothing is awaited after the press, so the state has to mark the sign-in as under way before
    // its first pause. The button sets `aria-busy`, which Pressable passes on as
    // `accessibilityState.busy`.
    expect(screen.getByTestId('login-button').props.accessibilityState).toMatchObject({
      busy: true,
    });

    await act(async () => {
      await settle!();
    });
    // The same button is looked up again, so this also needs the sign-in to leave the login screen
    // in place.
    expect(screen.getByTestId('login-button').props.accessibilityState).toMatchObject({
      busy: false,
    });
  });

  it('offers only the e-mail input and Login while the account type is unknown', async () => {
    await renderLogin();
    expect(screen.getByTestId('email-input')).toBeTruthy();
    expect(screen.queryByTestId('password-section')).toBeNull();
    expect(screen.queryByTestId('register-button')).toBeNull();
    expect(screen.getByText('Login')).toBeTruthy();
  });

  // Each row gives the account type, then whether the password section and Register are drawn.
  // Type 1 is the row that tells the two apart: password without Register.
  it.each([
    ['2', true, true],
    ['3', true, true],
    ['1', true, false],
    ['5', false, false],
  ])('account type %s: password section %s, Register %s', async (id, password, register) => {
    await openPortal(id);
    await renderLogin();
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so
    // presence can be compared with the row's boolean.
    expect(screen.queryByTestId('password-section') !== null).toBe(password);
    expect(screen.queryByTestId('register-button') !== null).toBe(register);
  });

  it('keeps the confirmed password section across a return to the app until the e-mail changes', async () => {
    // Type 5 starts without a password section, so the one seen below can only come from pressing
    // Login with an e-mail.
    await openPortal('5');
    await renderLogin();
    fireEvent.changeText(screen.getByTestId('email-input'), 'ava@demo.test');
    // Waiting inside `act` gets the portal's answer drawn before the section is looked for.
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-button'));
      await settle?.();
    });
    expect(screen.getByTestId('password-section')).toBeTruthy();

    // Back from a password manager: the app returns to the foreground, then a keystroke.
    await act(async () => {
      device.lifecycle.set('background');
      device.lifecycle.set('active');
    });
    fireEvent.changeText(screen.getByTestId('password-input'), 'd');
    // A change event carrying the same address must not count as a new e-mail; only the different
    // one below takes the section away, and at once, without a portal call to wait for.
    fireEvent.changeText(screen.getByTestId('email-input'), 'ava@demo.test');
    expect(screen.getByTestId('password-section')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('email-input'), 'ben@demo.test');
    expect(screen.queryByTestId('password-section')).toBeNull();
  });

  it('draws with the server colours, and the default text colour where a direct key is absent', async () => {
    // Numbers here hold alpha first, then red, green and blue: 0xfff4f7fa is the opaque colour
    // F4F7FA.
    const colors = ColorManager.instance.colors;
    colors.set('page_background_color', 0xfff4f7fa);
    colors.set('text_field_color', 0xffeeeeee);
    colors.set('text_field_entry_color', 0xff1a2b3c);
    colors.set('login_button_text_color', 0xffffffff);
    colors.set('forgot_password_text_color', 0xff0f3d5e);
    ColorManager.instance.loginButton.set('login_button_color', '#0F3D5E');
    ColorManager.instance.loginText = 'Welcome home';
    await renderLogin();

    expect(pageStyle().backgroundColor).toBe(toRnColor(0xfff4f7fa));
    expect(styleOf('email-input')).toMatchObject({
      color: toRnColor(0xff1a2b3c),
      backgroundColor: toRnColor(0xffeeeeee),
      // A field barely unlike the page gets its edge in the entered text's colour.
      borderColor: toRnColor(0xff1a2b3c),
      borderRadius: 8,
      minHeight: 40,
    });
    expect(textStyle('Login').color).toBe(toRnColor(0xffffffff));
    // The button's colour was stored as text without alpha, and '#0F3D5E' comes out opaque, as
    // 0xff0f3d5e.
    expect(styleOf('login-button').backgroundColor).toBe(toRnColor(0xff0f3d5e));
    expect(textStyle('Forgot Password')).toMatchObject({
      color: toRnColor(0xff0f3d5e),
      textDecorationLine: 'underline',
    });
    // "text_color" was never sent: the title and labels keep the default colour.
    expect(textStyle('Welcome home').color).toBeUndefined();
    // Undefined, not black: `directColor` gives no colour when the key is absent and black reads
    // on the page, as it does on this pale one.
    expect(textStyle('Email').color).toBeUndefined();
  });

  it('writes in black or white where the portal colours would not read', async () => {
    const colors = ColorManager.instance.colors;
    colors.set('page_background_color', 0xfff4f7fa);
    colors.set('text_color', 0xffe8edf2);
    colors.set('forgot_password_text_color', 0xff0f3d5e);
    colors.set('text_field_color', 0xff1a2b3c);
    colors.set('text_field_entry_color', 0xff223344);
    colors.set('login_button_text_color', 0xffffffff);
    // A clear button shows the pale page behind its white label.
    ColorManager.instance.loginButton.set('login_button_color', '#00FFFFFF');
    ColorManager.instance.loginText = 'Welcome home';
    await renderLogin();

    // E8EDF2 on F4F7FA is pale on pale, so black replaces it. The key was sent, so black is set
    // explicitly here instead of being left undefined.
    expect(textStyle('Welcome home').color).toBe(toRnColor(0xff000000));
    expect(textStyle('Email').color).toBe(toRnColor(0xff000000));
    // Both 223344 and its field 1A2B3C are dark, so the typed text turns white.
    expect(styleOf('email-input').color).toBe(toRnColor(0xffffffff));
    // With alpha 00 the button's fill works out as the page's F4F7FA, on which the white label
    // would vanish.
    expect(textStyle('Login').color).toBe(toRnColor(0xff000000));
    // The colours that read are kept.
    expect(textStyle('Forgot Password').color).toBe(toRnColor(0xff0f3d5e));
  });

  it('names its fields and the eye after what they do', async () => {
    await openPortal('2');
    await renderLogin();
    expect(screen.getByLabelText('Email')).toBe(screen.getByTestId('email-input'));
    expect(screen.getByLabelText('Password')).toBe(screen.getByTestId('password-input'));

    // Each lookup by name throws if the name is wrong, so the presses also check that the label
    // flips every time.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
  });

  it('paints the page and unsent keys read through getColor black, with readable text on them', async () => {
    await renderLogin();
    expect(styleOf('email-input').backgroundColor).toBe(toRnColor(0xff000000));
    expect(pageStyle().backgroundColor).toBe(toRnColor(0xff000000));
    // Black on black would hide the label and the typed text: they fall back to white.
    expect(styleOf('login-button').backgroundColor).toBe(toRnColor(0xff000000));
    expect(textStyle('Login').color).toBe(toRnColor(0xffffffff));
    expect(styleOf('email-input').color).toBe(toRnColor(0xffffffff));
  });

  it('the eye icon shows and hides the password', async () => {
    await openPortal('2');
    await renderLogin();
    expect(screen.getByTestId('password-input').props.secureTextEntry).toBe(true);
    // The icon has no test ID and is hidden from accessibility, so it is found by type. It shows
    // what a press will do: 'eye' while the password is hidden.
    expect(screen.UNSAFE_getByType(Ionicons).props.name).toBe('eye');

    fireEvent.press(screen.getByTestId('password-eye'));
    expect(screen.getByTestId('password-input').props.secureTextEntry).toBe(false);
    expect(screen.UNSAFE_getByType(Ionicons).props.name).toBe('eye-off');

    fireEvent.press(screen.getByTestId('password-eye'));
    expect(screen.getByTestId('password-input').props.secureTextEntry).toBe(true);
  });

  it('lists the terms links in order and shows the installed version', async () => {
    ColorManager.instance.privacyTermsLinks = [
      new TncModel('terms and conditions', 'https://portal.test/terms'),
      new TncModel(null, 'https://portal.test/privacy'),
    ];
    ColorManager.instance.colors.set('terms_and_privacy_text_color', 0xff5b6b7a);
    device.packageInfo.version = '2.4.1';
    await renderLogin();

    // The text is sent in lower case and capitalised by the button font case; the entry without a
    // text draws an empty string.
    expect(screen.getByTestId('terms-link-0').props.children).toBe('Terms And Conditions');
    expect(screen.getByTestId('terms-link-1').props.children).toBe('');
    // A link without a text is still named, by its address.
    expect(screen.getByRole('link', { name: 'https://portal.test/privacy' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Terms And Conditions' })).toBeTruthy();
    expect(screen.getByTestId('app-version').props.children).toBe('2.4.1');
    // The version shares the terms links' colour. No page colour is set here, so the page is
    // black, and 5B6B7A is still kept as readable on it.
    expect(styleOf('app-version')).toMatchObject({ fontSize: 8, color: toRnColor(0xff5b6b7a) });
  });

  it('hides the logo while there is no logo address, keeping its box', async () => {
    await renderLogin();
    // Only the image depends on the logo address; the box always takes its size from the window
    // width, so the form below does not move when a logo appears.
    expect(screen.getByTestId('login-logo-box')).toBeTruthy();
    expect(screen.queryByTestId('login-logo')).toBeNull();
  });
});
