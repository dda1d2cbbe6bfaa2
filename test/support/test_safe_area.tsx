import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

type Props = {
  /** The status bar's height; the other edges have no inset. */
  topInset?: number;
  children: ReactNode;
};

/** A 400 × 800 phone screen for the views that read the safe area. */
export function TestSafeArea({ topInset = 0, children }: Props) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: topInset, left: 0, right: 0, bottom: 0 },
      }}
    >
      {children}
    </SafeAreaProvider>
  );
}
