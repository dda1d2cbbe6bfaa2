import { decodePageMessage, pageSendSource, pullChannel } from './page_messages';

/** How far a finger must pull the top of the page down before letting go reloads it. */
const pullDistance = 80;

/**
 * Page-side script for web views without a pull to refresh of their own (Android's, the
 * browser preview's frame): a single finger that starts on the page scrolled to its top, not
 * inside a part scrolled by itself, and pulls down far enough asks the app to load the page
 * again when it lets go. Any move up or any scrolling on the way ends the pull.
 */
export const pullToRefreshScript = `(function () {
  if (window.__appPullToRefresh) return;
  Object.defineProperty(window, '__appPullToRefresh', { value: true });
  ${pageSendSource}
  var startY = null;
  var far = false;
  function pageScrolled() {
    var root = document.scrollingElement || document.documentElement;
    return window.scrollY > 0 || (root !== null && root.scrollTop > 0);
  }
  function scrolledPart(node) {
    for (var element = node; element && element.nodeType === 1; element = element.parentElement) {
      if (element.scrollTop > 0) return true;
    }
    return false;
  }
  function end() {
    startY = null;
    far = false;
  }
  window.addEventListener('touchstart', function (event) {
    end();
    if (event.touches.length !== 1 || pageScrolled() || scrolledPart(event.target)) return;
    startY = event.touches[0].clientY;
  }, { passive: true, capture: true });
  window.addEventListener('touchmove', function (event) {
    if (startY === null) return;
    var pulled = event.touches.length === 1 ? event.touches[0].clientY - startY : -1;
    if (pulled < 0 || pageScrolled()) {
      end();
      return;
    }
    far = pulled >= ${pullDistance};
  }, { passive: true, capture: true });
  window.addEventListener('touchend', function (event) {
    var refresh = startY !== null && far && event.touches.length === 0;
    end();
    if (refresh) send(JSON.stringify({ channel: ${JSON.stringify(pullChannel)} }));
  }, { passive: true, capture: true });
  window.addEventListener('touchcancel', end, { passive: true, capture: true });
})();`;

/** Whether a page message asks for the page to be loaded again. */
export function isPullMessage(data: unknown): boolean {
  return decodePageMessage(data, pullChannel) !== null;
}
