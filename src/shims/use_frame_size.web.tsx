// Stands in, in the web build, for React Navigation's frame-size module (@react-navigation/
// elements' useFrameSize), which every navigator's container and the tab bar use. The library
// reads each container's size with getBoundingClientRect in a layout effect, which makes the
// browser lay out the whole page in the middle of React's commit: at sign-in, once for the tab
// navigator and once for each tab's stack, while the tab shell mounts beneath the login screen.
// Each container's size is known before that, the window's, as the library also assumes at
// first; here the ResizeObserver alone reports the measured size, after the browser's own layout
// and before that frame is painted. The hooks and their answers are the library's. Metro
// resolves the module here for the web only.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

type Frame = { width: number; height: number };
type Listener = () => void;
type FrameStore = {
  getCurrent: () => Frame;
  subscribe: (listener: Listener) => () => void;
  subscribeThrottled: (listener: Listener) => () => void;
};

const FrameContext = createContext<FrameStore | undefined>(undefined);
// The library's pace for the throttled subscription (the header's).
const throttleMs = 100;

/** The selected part of the nearest container's size; draws again when that part changes. */
export function useFrameSize<T>(selector: (frame: Frame) => T, throttle?: boolean): T {
  const store = useContext(FrameContext);
  if (store === undefined) throw new Error('useFrameSize must be used within a FrameSizeProvider');
  const subscribe = throttle === true ? store.subscribeThrottled : store.subscribe;
  // The library's selectors answer a number, a truth value or the frame itself: stable answers.
  const read = () => selector(store.getCurrent());
  const value = useSyncExternalStore(subscribe, read, read);
  // A size measured between this draw and the store's own subscription (a passive effect) is
  // caught here, before the frame is painted.
  const frame = store.getCurrent();
  const [, forceUpdate] = useReducer((n: number) => n + 1, 0);
  const early = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    const check = () => {
      const next = store.getCurrent();
      if (next !== frame && !Object.is(selector(next), value)) forceUpdate();
    };
    early.current = subscribe(check);
    check();
    return () => early.current?.();
    // Only the first draw's frame needs this check; later ones are the store's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    early.current?.();
    early.current = null;
  }, []);
  return value;
}

type ProviderProps = {
  initialFrame: Frame;
  // No layout handler: in the browser each one measures its view in a timer of its own, which
  // lays the page out again when a draw came between.
  render: (props: {
    ref: RefObject<View | null>;
    onLayout?: (event: LayoutChangeEvent) => void;
  }) => ReactNode;
};

/** Holds a container's size: the given one at first, then what the browser measures. */
export function FrameSizeProvider({ initialFrame, render }: ProviderProps) {
  const frame = useRef<Frame>({ width: initialFrame.width, height: initialFrame.height });
  const listeners = useRef(new Set<Listener>());
  const viewRef = useRef<View | null>(null);

  const store = useMemo<FrameStore>(() => {
    const subscribe = (listener: Listener) => {
      listeners.current.add(listener);
      return () => {
        listeners.current.delete(listener);
      };
    };
    const subscribeThrottled = (listener: Listener) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let last = Number.NEGATIVE_INFINITY;
      const throttled = () => {
        clearTimeout(timer);
        const wait = last + throttleMs - Date.now();
        if (wait <= 0) {
          last = Date.now();
          listener();
        } else {
          timer = setTimeout(throttled, wait);
        }
      };
      const unsubscribe = subscribe(throttled);
      return () => {
        unsubscribe();
        clearTimeout(timer);
      };
    };
    return { getCurrent: () => frame.current, subscribe, subscribeThrottled };
  }, []);

  const [onChange] = useState(() => (next: Frame) => {
    if (frame.current.width === next.width && frame.current.height === next.height) return;
    frame.current = { width: next.width, height: next.height };
    for (const listener of [...listeners.current]) listener();
  });

  return (
    <FrameContext.Provider value={store}>
      <FrameSizeListener onChange={onChange} />
      {render({ ref: viewRef })}
    </FrameContext.Provider>
  );
}

/** Fills the container, out of sight, and reports each size the browser lays it out at. */
function FrameSizeListener({ onChange }: { onChange: (frame: Frame) => void }) {
  const element = useRef<HTMLDivElement>(null);
  // Observing reads nothing: the first report comes after the browser's next layout.
  useLayoutEffect(() => {
    const node = element.current;
    if (node === null) return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.contentRect;
      if (box !== undefined) onChange({ width: box.width, height: box.height });
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [onChange]);
  return <div ref={element} style={listenerStyle} />;
}

const listenerStyle = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  bottom: 0,
  pointerEvents: 'none',
  visibility: 'hidden',
} as const;
