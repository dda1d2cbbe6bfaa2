import type { JsonMap } from './json';

/** One terms or privacy link under the login form. */
export class TncModel {
  constructor(
    readonly text: string | null,
    readonly link: string | null,
  ) {}

  toJson(): JsonMap {
    return { text: this.text, link: this.link };
  }
}
