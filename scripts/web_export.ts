// The web export the preview serves, for `npm start` and the browser tests alike. Source maps
// let an error in the preview name our files and lines; phone bundles are made without them.

/** `npx` arguments that export the web preview into `outputDir`. */
export function webExportArgs(outputDir: string): string[] {
  return ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outputDir];
}
