import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { appText } from '../core/strings';
import type { BoundWebViewProps } from './web_view_binding';
import { FrameLink } from './portal_frame_link';

/**
 * The controller's page in an iframe of the browser preview. The screen around it drawing again
 * (new colours, a focus change) leaves the frame as it is.
 */
export const BoundWebView = memo(function BoundWebView({
  controller,
  pullToRefresh,
}: BoundWebViewProps) {
  const [link] = useState(() => new FrameLink(controller, pullToRefresh));
  // The frame is given its first address once; later loads go through the link.
  const [src] = useState(() => controller.url);
  const settings = useSyncExternalStore(controller.subscribe, controller.getSettings);
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const element = frame.current;
    return element ? link.bind(element, src) : undefined;
  }, [link, src]);
  return (
    <View style={styles.fill}>
      <iframe
        ref={frame}
        src={src ?? 'about:blank'}
        title={appText('portalPage')}
        sandbox={settings.javaScriptEnabled ? undefined : 'allow-same-origin allow-forms'}
        style={{
          border: 0,
          width: '100%',
          height: '100%',
          // Opaque, so that a portal's own unstyled page (an error answer) reads on any bar colour.
          backgroundColor: '#ffffff',
        }}
      />
    </View>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
