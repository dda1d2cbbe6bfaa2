// Stands in, in the web build, for react-native-web's Animated.FlatList and Animated.SectionList.
// Animated lists them among its components, so every Animated user (React Navigation's tabs and
// stacks) would bring in the virtualised lists, some 16 KB, at start; the app draws no list.

/** Rendering it says plainly what is missing rather than drawing nothing. */
export default function AnimatedListLeftOut(): never {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build');
}
