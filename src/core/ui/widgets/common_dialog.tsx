import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ConfigManager } from '../../config_manager';
import type {
  DialogButton,
  DialogChoice,
  DialogEntry,
  DialogOption,
} from '../../overlays/overlay_store';
import { buttonLook } from '../../overlays/dialogs';
import { toRnColor } from '../colors';
import { AppText } from './app_text';
import { useTakeFocus } from './take_focus';
import { textWithStyle } from './text_with_style';
import { MaterialGlyphs } from './icon_families';
import { touchTargetSize } from './touch_target';

type MaterialIconName = keyof typeof MaterialGlyphs.glyphMap;

function isMaterialIcon(name: string): name is MaterialIconName {
  return name in MaterialGlyphs.glyphMap;
}

type Props = {
  entry: DialogEntry;
  onChoice: (choice: DialogChoice) => void;
  onTapOutside: () => void;
};

function DialogButtonView({ button, onPress }: { button: DialogButton; onPress: () => void }) {
  const look = buttonLook(button.style);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={button.label}
      onPress={onPress}
      style={[
        styles.button,
        {
          backgroundColor: toRnColor(look.backgroundColor),
          borderColor: toRnColor(look.borderColor),
          borderWidth: look.borderWidth,
          borderRadius: look.borderRadius,
        },
      ]}
    >
      <AppText style={[styles.buttonLabel, { color: toRnColor(look.labelColor) }]}>
        {button.label}
      </AppText>
    </Pressable>
  );
}

function DialogOptionView({ option, onPress }: { option: DialogOption; onPress: () => void }) {
  const icon = option.icon;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={option.label}
      onPress={onPress}
      style={styles.option}
    >
      <View style={styles.optionIcon} aria-hidden>
        {icon !== undefined && isMaterialIcon(icon) && (
          <MaterialGlyphs name={icon} size={28} color="#424242" />
        )}
      </View>
      <AppText style={styles.optionLabel}>{option.label}</AppText>
    </Pressable>
  );
}

/**
 * A modal dialog over a full-screen backdrop that takes every tap outside it: title, message,
 * a row of options and a row of buttons sharing the width. It takes the focus as it opens and
 * is named by its title, else by its message; the backdrop is not announced.
 */
export function CommonDialog({ entry, onChoice, onTapOutside }: Props) {
  const { content } = entry;
  const card = useRef<View>(null);
  useTakeFocus(card);
  const titleId = `dialog-${entry.key}-title`;
  const messageId = `dialog-${entry.key}-message`;
  const nameId = content.title !== undefined ? titleId : messageId;
  const backgroundColor =
    content.backgroundColor ?? ConfigManager.instance.flavorConfig.backgroundColor;
  const textColor =
    content.textColor === undefined ? null : { color: toRnColor(content.textColor) };
  return (
    <View style={StyleSheet.absoluteFill} testID="common-dialog">
      <Pressable
        testID="dialog-backdrop"
        accessible={false}
        focusable={false}
        aria-hidden
        onPress={onTapOutside}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
      />
      <View style={styles.center} pointerEvents="box-none">
        <View
          ref={card}
          testID="dialog-card"
          role="dialog"
          aria-modal
          accessibilityViewIsModal
          aria-labelledby={
            content.title !== undefined || content.message !== undefined ? nameId : undefined
          }
          tabIndex={-1}
          onAccessibilityEscape={onTapOutside}
          style={[styles.card, { backgroundColor: toRnColor(backgroundColor) }]}
        >
          {content.title !== undefined &&
            textWithStyle(content.title, [styles.title, textColor], titleId)}
          {content.message !== undefined && textWithStyle(content.message, textColor, messageId)}
          {content.options !== undefined && content.options.length > 0 && (
            <View style={styles.options}>
              {content.options.map((option) => (
                <DialogOptionView
                  key={option.id}
                  option={option}
                  onPress={() => onChoice(option)}
                />
              ))}
            </View>
          )}
          {content.buttons.length > 0 && (
            <View style={styles.buttons}>
              {content.buttons.map((button) => (
                <DialogButtonView
                  key={button.id}
                  button={button}
                  onPress={() => onChoice(button)}
                />
              ))}
            </View>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  center: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { width: '85%', maxWidth: 420, borderRadius: 8, padding: 20, gap: 16 },
  title: { fontSize: 18, fontWeight: '600' },
  options: { flexDirection: 'row', justifyContent: 'space-evenly' },
  option: { alignItems: 'center', gap: 6 },
  optionIcon: {
    width: 56,
    height: 56,
    borderRadius: 12,
    backgroundColor: '#E0E0E0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionLabel: { color: '#000000', fontSize: 14 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: {
    flex: 1,
    minHeight: touchTargetSize,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
  },
  buttonLabel: { fontSize: 15, textAlign: 'center' },
});
