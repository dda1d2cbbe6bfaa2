import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { BoundWebView } from '../../../bindings/web_view_binding';
import type { WebViewController } from '../../webview/web_view_controller';
import { PageStatus } from './page_status';

type PortalWebViewProps = {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
  /** Pulling the top of the page down loads it again (the portal tabs). */
  pullToRefresh?: boolean;
};

/**
 * The controller's page with its load status over it: in a react-native-webview on phones, in
 * an iframe in the preview. A new controller gets a new view.
 */
export function PortalWebView({ controller, style, pullToRefresh = false }: PortalWebViewProps) {
  return (
    <View style={[styles.fill, style]}>
      <BoundWebView key={controller.id} controller={controller} pullToRefresh={pullToRefresh} />
      <PageStatus controller={controller} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
