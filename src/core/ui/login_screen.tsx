import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextInput,
  useWindowDimensions,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ColorManager, opaqueBlack } from '../branding/color_manager';
import type { RootRoutes } from '../navigation';
import { composite, fieldEdgeColor, placeholderColor, portalTextColor } from '../branding/contrast';
import { getBtnTextWithAppropriateFontCase } from '../branding/font_case';
import { toRnColor } from './colors';
import { LoginScreenState } from './login_screen_state';
import { afterFirstFrame } from './screen_state';
import { useScreenState } from './use_screen_state';
import { AppText, AppTextInput } from './widgets/app_text';
import { Ionicons } from './widgets/icon_families';
import { touchTargetSize } from './widgets/touch_target';
import { appText } from '../strings';

type Props = NativeStackScreenProps<RootRoutes, 'Login'>;

/** A colour through `getColor`: black when the portal never sent it. */
function serverColor(key: string): string {
  return toRnColor(ColorManager.instance.getColor(key));
}

function pageBackground(): number {
  return ColorManager.instance.getColor('page_background_color');
}

/**
 * A text colour read directly, on the page: the default text colour (black) applies when the
 * portal never sent it, and black or white when the two do not read.
 */
function directColor(key: string): string | undefined {
  const color = ColorManager.instance.colors.get(key);
  const readable = portalTextColor(key, color ?? opaqueBlack, pageBackground());
  return color === undefined && readable === opaqueBlack ? undefined : toRnColor(readable);
}

/** The entered text's colour on the field, readable by the same rule. */
function entryColor(): number {
  const colors = ColorManager.instance;
  return portalTextColor(
    'text_field_entry_color',
    colors.getColor('text_field_entry_color'),
    colors.getColor('text_field_color'),
    pageBackground(),
  );
}

/**
 * The inputs are filled and outlined in the field colour; on a page of nearly the same colour
 * the outline takes a colour that shows where the input is.
 */
function inputStyle(): TextStyle {
  const field = ColorManager.instance.getColor('text_field_color');
  return {
    color: toRnColor(entryColor()),
    backgroundColor: toRnColor(field),
    borderColor: toRnColor(fieldEdgeColor(field, entryColor(), pageBackground())),
  };
}

function placeholderTextColor(): string {
  const field = ColorManager.instance.getColor('text_field_color');
  return toRnColor(placeholderColor(entryColor(), field, pageBackground()));
}

/** The login buttons' label; a see-through button shows the page through. */
function buttonLabelColor(): string {
  const colors = ColorManager.instance;
  const fill = composite(colors.getButtonStyle().backgroundColor, pageBackground());
  return toRnColor(
    portalTextColor('login_button_text_color', colors.getColor('login_button_text_color'), fill),
  );
}

function buttonStyle(): ViewStyle {
  const look = ColorManager.instance.getButtonStyle();
  return {
    backgroundColor: toRnColor(look.backgroundColor),
    borderColor: toRnColor(look.borderColor),
    borderWidth: look.borderWidth,
    borderRadius: look.borderRadius,
  };
}

function FormButton({
  label,
  testID,
  onPress,
  busy = false,
}: {
  label: string;
  testID: string;
  onPress(): void;
  /** A sign-in is under way: the button shows it, and the state takes no second tap. */
  busy?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      // Busy, not disabled: a disabled button would lose the focus that dialogs give back to it.
      aria-busy={busy}
      testID={testID}
      onPress={onPress}
      style={[styles.button, buttonStyle(), busy && styles.busy]}
    >
      <View style={styles.buttonRow}>
        <AppText style={[styles.buttonLabel, { color: buttonLabelColor() }]}>
          {getBtnTextWithAppropriateFontCase(label)}
        </AppText>
        {busy && (
          // Beside the label, never over it; the overlay host announces the loading.
          <ActivityIndicator
            testID={`${testID}-busy`}
            aria-hidden
            size="small"
            color={buttonLabelColor()}
            style={styles.buttonBusy}
          />
        )}
      </View>
    </Pressable>
  );
}

/**
 * The login form, coloured by the client branding; the state does the signing in. It draws
 * again only on its state's request: the tab shell mounting beneath it changes the root stack
 * step by step, which would otherwise draw the whole form each time.
 */
export const LoginScreen = memo(function LoginScreen({ route }: Props) {
  const passwordInput = useRef<TextInput>(null);
  const passwordFocusWanted = useRef(false);
  const state = useScreenState(
    () =>
      new LoginScreenState(route.params, {
        dismissKeyboard: () => Keyboard.dismiss(),
        focusPassword: () => {
          passwordFocusWanted.current = true;
          passwordInput.current?.focus();
        },
      }),
  );
  // The eye icon's family loads while the portal answers: the draw that brings in the password
  // field after the account type does not build the icon set first. The bundler runs a module
  // when it is first required, and a literal require is how to ask for that.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  useEffect(() => afterFirstFrame(() => require('./widgets/icon_families')), []);
  // The password input may be drawn only after the e-mail check: the focus waits for it.
  useEffect(() => {
    if (!passwordFocusWanted.current || passwordInput.current === null) return;
    passwordFocusWanted.current = false;
    passwordInput.current.focus();
  });
  const { width } = useWindowDimensions();
  const store = ColorManager.instance;
  const logoSize = width * 0.4;
  const textColor = { color: directColor('text_color') };
  const linkColor = directColor('forgot_password_text_color');
  const termsColor = directColor('terms_and_privacy_text_color');

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: serverColor('page_background_color') }]}>
      {/* Scrolls only when a large text size makes the form taller than the screen. */}
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View
          testID="login-logo-box"
          style={[styles.logoBox, { width: logoSize, height: logoSize }]}
        >
          {store.appLogo !== '' && (
            <Image
              testID="login-logo"
              source={{ uri: store.appLogo }}
              style={styles.logo}
              resizeMode="contain"
            />
          )}
        </View>
        <AppText
          testID="login-title"
          role={store.loginText ? 'heading' : undefined}
          style={[styles.title, textColor]}
        >
          {store.loginText ?? ''}
        </AppText>

        <AppText style={[styles.label, textColor]}>{appText('emailLabel')}</AppText>
        <AppTextInput
          testID="email-input"
          accessibilityLabel={appText('emailLabel')}
          value={state.emailField}
          onChangeText={(text) => state.onEmailChanged(text)}
          onSubmitEditing={() => state.onEmailSubmitted()}
          returnKeyType="next"
          // The keyboard stays up on its way to the password input.
          submitBehavior="submit"
          placeholder={appText('emailPlaceholder')}
          placeholderTextColor={placeholderTextColor()}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          style={[styles.input, inputStyle()]}
        />

        {state.showsPasswordSection && (
          <View testID="password-section">
            <AppText style={[styles.label, textColor]}>{appText('passwordLabel')}</AppText>
            <View>
              <AppTextInput
                ref={passwordInput}
                testID="password-input"
                accessibilityLabel={appText('passwordLabel')}
                value={state.passwordField}
                onChangeText={(text) => state.onPasswordChanged(text)}
                onSubmitEditing={() => state.onPasswordSubmitted()}
                returnKeyType="go"
                placeholder={appText('passwordPlaceholder')}
                placeholderTextColor={placeholderTextColor()}
                secureTextEntry={state.passwordHidden}
                // Android shows an obscured input in clear text with the visible-password
                // keyboard, so that keyboard is used only while the password is shown.
                keyboardType={
                  Platform.OS === 'android' && !state.passwordHidden
                    ? 'visible-password'
                    : 'default'
                }
                autoCapitalize="none"
                autoCorrect={false}
                style={[styles.input, styles.passwordInput, inputStyle()]}
              />
              <Pressable
                testID="password-eye"
                accessibilityRole="button"
                accessibilityLabel={appText(state.passwordHidden ? 'showPassword' : 'hidePassword')}
                onPress={() => state.togglePasswordHidden()}
                style={styles.eye}
              >
                <Ionicons
                  aria-hidden
                  name={state.passwordHidden ? 'eye' : 'eye-off'}
                  size={22}
                  color={toRnColor(entryColor())}
                />
              </Pressable>
            </View>
          </View>
        )}

        {state.signInHint !== null && (
          <AppText
            testID="login-hint"
            role="alert"
            accessibilityLiveRegion="polite"
            style={[styles.hint, textColor]}
          >
            {state.signInHint}
          </AppText>
        )}

        <View style={styles.buttons}>
          <FormButton
            label={appText('login')}
            testID="login-button"
            busy={state.signInUnderWay}
            onPress={() => void state.login()}
          />
          {state.showsRegisterButton && (
            <FormButton
              label={appText('register')}
              testID="register-button"
              onPress={() => state.openRegistration()}
            />
          )}
        </View>

        <AppText
          testID="forgot-password"
          accessibilityRole="link"
          onPress={() => state.forgotPassword()}
          style={[styles.link, styles.forgot, { color: linkColor, textDecorationColor: linkColor }]}
        >
          {getBtnTextWithAppropriateFontCase(appText('forgotPassword'))}
        </AppText>

        {store.privacyTermsLinks.length > 0 && (
          <View>
            {store.privacyTermsLinks.map((entry, index) => (
              <AppText
                key={index}
                testID={`terms-link-${index}`}
                accessibilityRole="link"
                // A link the portal sent without a text is still named, by its address.
                accessibilityLabel={entry.text ? undefined : (entry.link ?? undefined)}
                onPress={() => state.openTermsLink(entry)}
                style={[
                  styles.link,
                  index > 0 && styles.termsGap,
                  { color: termsColor, textDecorationColor: termsColor },
                ]}
              >
                {getBtnTextWithAppropriateFontCase(entry.text ?? '')}
              </AppText>
            ))}
          </View>
        )}

        <View style={styles.bottom}>
          <AppText testID="app-version" style={[styles.version, { color: termsColor }]}>
            {state.appVersion}
          </AppText>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 16 },
  logoBox: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  logo: { width: '100%', height: '100%' },
  title: { fontSize: 18, textAlign: 'center', marginVertical: 12 },
  label: { fontSize: 18, textAlign: 'left', marginTop: 12, marginBottom: 6 },
  // At least 40 high: a larger text size makes the fields and buttons taller, never clipped.
  input: { minHeight: 40, borderWidth: 1, borderRadius: 8, paddingHorizontal: 12 },
  passwordInput: { paddingRight: touchTargetSize },
  eye: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: touchTargetSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttons: { marginTop: 20, gap: 12 },
  button: { minHeight: 40, alignItems: 'center', justifyContent: 'center', padding: 4 },
  busy: { opacity: 0.6 },
  buttonRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { fontSize: 16 },
  buttonBusy: { marginLeft: 8 },
  hint: { fontSize: 14, marginTop: 12 },
  // A 12-point link is 14 high: its padding makes it a full touch target (44 high), as wide as
  // its text rather than the whole row.
  link: {
    fontSize: 12,
    textAlign: 'center',
    textDecorationLine: 'underline',
    alignSelf: 'center',
    minWidth: touchTargetSize,
    paddingHorizontal: 8,
    paddingVertical: 15,
  },
  forgot: { marginTop: 4 },
  termsGap: { marginTop: 2 },
  bottom: { flex: 1, justifyContent: 'flex-end', paddingBottom: 8 },
  version: { fontSize: 8, textAlign: 'center' },
});
