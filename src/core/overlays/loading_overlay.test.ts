/*
 * Checks which mask colour showSpinner hands to the overlay store, and that hideSpinner clears the
 * entry, by reading the store's snapshot instead of a drawn view.
 */
import { showSpinner, hideSpinner } from './loading_overlay';
import { OverlayStore } from './overlay_store';
import { resetAppState } from '../../../test/support/app_state';
import {
  applyBuildingBranding,
  applyClientBranding,
  clientBrandingCopies,
} from '../branding/client_branding';

const loading = () => OverlayStore.instance.getSnapshot().loading;

beforeEach(() => resetAppState());

describe('loading overlay', () => {
  it('has a clear mask before the building colours arrive, also after the client ones', () => {
    applyClientBranding(
      { login_colors: { page_background_color: '#F4F7FA' } },
      clientBrandingCopies.splash,
    );
    showSpinner();
    expect(loading()?.maskColor).toBe(0x00000000);
  });

  it('takes the top bar colour once the building colours are known, and hides', () => {
    applyBuildingBranding({ top_bar: { background_color: '#0F3D5E' } });
    showSpinner();
    // The branding value has no alpha part, so '#0F3D5E' is expected back as opaque ARGB: 0xff in
    // front of 0f3d5e.
    expect(loading()?.maskColor).toBe(0xff0f3d5e);
    hideSpinner();
    expect(loading()).toBeNull();
  });
});
