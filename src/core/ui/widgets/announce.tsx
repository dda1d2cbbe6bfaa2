import { useEffect } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * VoiceOver has no live regions: a text that appears in one of ours is spoken instead. Android
 * and the browser announce the live regions themselves.
 */
export function useIosAnnouncement(text: string): void {
  useEffect(() => {
    if (Platform.OS === 'ios' && text !== '') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
}
