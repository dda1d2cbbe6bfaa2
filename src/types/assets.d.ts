/** A font file imported by path: the bundler turns it into an asset reference. */
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
