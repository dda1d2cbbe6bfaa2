/** One flavor's constants, built once by the flavor's entry. Colours are 32-bit ARGB. */
export type FlavorConfig = Readonly<{
  appTitle: string;
  imageLocation: string;
  baseUrl: string;
  baseUrl2: string;
  socialUrlPrefix: string;
  backgroundColor: number;
  textColor: number;
  buttonBackgroundColor: number;
  buttonTextColor: number;
  dialogTextColor: number;
  lastTabName: string;
  lastTabPath: string;
}>;
