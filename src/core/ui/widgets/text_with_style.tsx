import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { ConfigManager } from '../../config_manager';
import { toRnColor } from '../colors';
import { AppText } from './app_text';

/** A dialog's message: the flavor's dialog text colour, centred. `id` lets the dialog name itself. */
export function textWithStyle(text: string, style?: StyleProp<TextStyle>, id?: string) {
  const color = toRnColor(ConfigManager.instance.flavorConfig.dialogTextColor);
  return (
    <AppText id={id} style={[styles.text, { color }, style]}>
      {text}
    </AppText>
  );
}

const styles = StyleSheet.create({ text: { textAlign: 'center', fontSize: 16 } });
