import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { WebViewController } from '../../webview/web_view_controller';
import { FrameLink } from '../../../bindings/portal_frame_link';
import { appText } from '../../strings';
import { PageStatus } from './page_status';

export type PortalWebViewProps = {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
  /** Pulling the top of the page down loads it again (the portal tabs). */
  pullToRefresh?: boolean;
};

/** The controller's page in an iframe of the browser preview; a new controller, a new frame. */
export function PortalWebView({ controller, style, pullToRefresh = false }: PortalWebViewProps) {
  return (
    <View style={[styles.fill, style]}>
      <LinkedFrame key={controller.id} controller={controller} pullToRefresh={pullToRefresh} />
      <PageStatus controller={controller} />
    </View>
  );
}

// The screen around it drawing again (new colours, a focus change) leaves the frame as it is.
const LinkedFrame = memo(function LinkedFrame({
  controller,
  pullToRefresh,
}: Omit<PortalWebViewProps, 'style'>) {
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
