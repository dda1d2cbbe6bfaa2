import {
  StyleSheet,
  Text,
  TextInput,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { cappedTextScale, maxTextScale } from '../text_scale';

/** The size react-native-web gives a text or an input that names none. */
const webDefaultFontSize = 14;
/** The browser's standard text size, which its text-size setting changes. */
const browserStandardFontSize = 16;

let browserScale: number | null = null;

/**
 * The browser has no font scale of its own for us: its text-size setting shows in the page's
 * root font size. Read once; a changed setting takes effect at the next load.
 */
function browserFontScale(): number {
  browserScale ??=
    parseFloat(getComputedStyle(document.documentElement).fontSize) / browserStandardFontSize;
  return browserScale;
}

function scaledStyle(
  style: StyleProp<TextStyle>,
  allowFontScaling: boolean | undefined,
  cap: number | null | undefined,
): StyleProp<TextStyle> {
  if (allowFontScaling === false) return style;
  const scale = cappedTextScale(browserFontScale(), Math.min(cap ?? maxTextScale, maxTextScale));
  if (scale === 1) return style;
  const flat = StyleSheet.flatten(style) ?? {};
  return [
    style,
    {
      fontSize: (flat.fontSize ?? webDefaultFontSize) * scale,
      ...(flat.lineHeight !== undefined && { lineHeight: flat.lineHeight * scale }),
    },
  ];
}

/**
 * The app's own texts in the browser preview, which scales them itself as a phone would: with
 * the text-size setting, up to twice the standard size (a caller may stop them earlier).
 */
export function AppText({ style, ...props }: TextProps) {
  return (
    <Text
      {...props}
      style={scaledStyle(style, props.allowFontScaling, props.maxFontSizeMultiplier)}
    />
  );
}

export function AppTextInput({ style, ...props }: TextInputProps) {
  return (
    <TextInput
      {...props}
      style={scaledStyle(style, props.allowFontScaling, props.maxFontSizeMultiplier)}
    />
  );
}

/** The browser's text-size setting, 1 for the standard size. */
export function useFontScale(): number {
  return browserFontScale();
}
