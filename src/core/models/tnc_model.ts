import { textOf, type JsonMap } from './json';

/** One terms or privacy link under the login form. */
export class TncModel {
  constructor(
    readonly text: string | null,
    readonly link: string | null,
  ) {}

  /** Fields that are not text are read as nothing. */
  static fromJson(json: JsonMap): TncModel {
    return new TncModel(textOf(json.text), textOf(json.link));
  }

  toJson(): JsonMap {
    return { text: this.text, link: this.link };
  }
}
