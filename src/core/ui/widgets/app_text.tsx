import type { Ref } from 'react';
import {
  Text,
  TextInput,
  useWindowDimensions,
  type TextInputProps,
  type TextProps,
} from 'react-native';

import { maxTextScale } from '../text_scale';

/**
 * The app's own texts. The phone scales them with its text-size setting; they stop growing at
 * twice the standard size (a caller may stop them earlier).
 */
export function AppText(props: TextProps) {
  return <Text maxFontSizeMultiplier={maxTextScale} {...props} />;
}

export function AppTextInput(props: TextInputProps & { ref?: Ref<TextInput> }) {
  return <TextInput maxFontSizeMultiplier={maxTextScale} {...props} />;
}

/** The phone's text-size setting, 1 for the standard size. */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
