import { ColorManager } from '../branding/color_manager';
import { OverlayStore } from './overlay_store';

/**
 * Shows the loading overlay (replacing one already shown). Its mask takes the top bar's colour
 * once the building colours are known and is clear before; touches pass through it. A screen
 * that shows the work in the control that started it asks for no spinner of the overlay's.
 */
export function showSpinner({ indicator = true }: { indicator?: boolean } = {}): void {
  const colors = ColorManager.instance;
  const maskKey = 'top_bar_background_color';
  OverlayStore.instance.showLoading(
    colors.colourExists(maskKey) ? colors.getColor(maskKey) : 0x00000000,
    indicator,
  );
}

export function hideSpinner(): void {
  OverlayStore.instance.hideLoading();
}
