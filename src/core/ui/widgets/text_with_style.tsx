import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { ConfigManager } from '../../config_manager';
import { toRnColor } from '../colors';

/** A dialog's message: the flavor's dialog text colour, centred. */
export function textWithStyle(text: string, style?: StyleProp<TextStyle>) {
  const color = toRnColor(ConfigManager.instance.flavorConfig.dialogTextColor);
  return <Text style={[styles.text, { color }, style]}>{text}</Text>;
}

const styles = StyleSheet.create({ text: { textAlign: 'center', fontSize: 16 } });
