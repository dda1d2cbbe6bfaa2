/**
 * Every text the app itself shows (the portal's pages and answers are the portal's), by name, in
 * the app's own wording. A flavor may word any of them its own way (`strings` in its
 * flavor.json, for a client's wording or language); `{name}` marks a value the app fills in.
 */
export const defaultStrings = {
  // The splash screen and the dialogs for the time before the server's colours are known.
  noInternet: 'No Internet Available',
  tryAgain: 'Try Again',
  somethingWentWrong: 'Something went wrong!',
  somethingWentWrongTryLater: 'Something went wrong, please try again after sometime!',
  // Common buttons.
  ok: 'OK',
  cancel: 'Cancel',
  yes: 'Yes',
  no: 'No',
  // The login screen.
  emailLabel: 'Email',
  passwordLabel: 'Password',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  login: 'Login',
  register: 'Register',
  forgotPassword: 'Forgot Password',
  missingEmail: 'Please enter your e-mail address.',
  missingPassword: 'Please enter your password.',
  portalUnreachable: 'The portal could not be reached. Please check your connection and try again.',
  passwordNotSaved:
    'Your password could not be saved on this phone, so automatic sign-in is off. Please type your password next time.',
  loginTextInvitationOnly:
    'Enter login details or register using the invitation link you have been sent to your email address',
  loginTextOwnAccount:
    'Enter your login details or register an account by providing your email address',
  jailbrokenDevice: 'You cannot use the app on jailbroken devices.',
  // Biometric auto-login.
  autoLoginQuestion: 'Would you like to enable auto login using {method}?',
  faceId: 'Face ID',
  touchId: 'Touch ID',
  systemAuthenticationPrompt: 'Let OS determine authentication method',
  biometricPrompt: 'Scan your fingerprint (or face or whatever) to authenticate',
  // The version check.
  updateAvailable: 'There is an app update available.',
  update: 'Update',
  // Sign-in: why it did not go through, the inputs' hints, the biometric prompt that failed,
  // the biometrics as Android names them, the update put off.
  noConnection: 'There is no internet connection. Please connect to the internet and try again.',
  portalError: 'The portal answered with an error ({status}). Please try again later.',
  portalAnswerUnusable: 'The portal sent an answer the app cannot use. Please try again later.',
  emailPlaceholder: 'name@example.com',
  passwordPlaceholder: 'Your password',
  biometricFailed: 'Automatic sign-in did not go through. Please type your password.',
  later: 'Later',
  fingerprint: 'fingerprint',
  faceUnlock: 'face unlock',
  irisScan: 'iris scan',
  eitherMethod: '{first} or {second}',
  // The tab shell.
  homeTab: 'Home',
  socialTab: 'Social',
  requestsTab: 'Requests',
  otherTab: 'Other',
  logoutQuestion: 'Are you sure you want to logout?',
  // The top bar, the messages badge and the web views.
  back: 'Back',
  messages: 'Messages',
  messagesUnread: 'Messages, {count} unread',
  message: 'Message',
  portalPage: 'Portal page',
  loading: 'Loading',
  // A web view's load: slow, failed, offline.
  pageLoading: 'Loading the page',
  pageOffline: 'No connection. The page loads again by itself when the connection is back.',
  pageUnreachable: 'The page could not be reached. Please try again.',
  pagePortalError: 'The portal answered with an error ({status}).',
  pageMissing: 'This page is not there.',
  retry: 'Retry',
  offlineBanner: 'No connection. Pages load again when it is back.',
  // The attachment picker.
  attachmentTitle: 'Select an action',
  attachmentFiles: 'Files',
  attachmentCamera: 'Camera',
  attachmentGallery: 'Gallery',
  fileTooLarge:
    'This file is {size}, larger than the {limit} an upload can take. Please choose a smaller file.',
  cameraRefused:
    "The app is not allowed to use the camera. To take a photo, allow camera access for this app in your phone's Settings.",
  photosRefused:
    "The app is not allowed to open your photos. To choose one, allow photo access for this app in your phone's Settings.",
  pickFailed: 'The file could not be opened. Please try again or choose another.',
} as const;

export type StringName = keyof typeof defaultStrings;

let overrides: Partial<Record<StringName, string>> = {};

/** The flavor's own wording, set once by the flavor's entry (and by tests). */
export function setStringOverrides(next: Partial<Record<StringName, string>>): void {
  overrides = { ...next };
}

/** The `{name}` marks of a text, for checking that an override keeps them. */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]!).sort();
}

/** A text of the app, in the flavor's wording, with its `{name}` marks filled in. */
export function appText(name: StringName, values: Readonly<Record<string, string | number>> = {}) {
  const text = overrides[name] ?? defaultStrings[name];
  return text.replace(/\{(\w+)\}/g, (mark, key: string) =>
    key in values ? String(values[key]) : mark,
  );
}
