import { addSecret } from './logger';
import { lastSegmentOf } from './url_rules';

const userTokenParam = 'userToken=';

function replaceAll(text: string, old: string, next: string): string {
  // An empty old value would match between every two characters.
  return old === '' ? text : text.split(old).join(next);
}

function textBeforeFirst(text: string, marker: string): string {
  const at = text.indexOf(marker);
  return at < 0 ? text : text.slice(0, at);
}

export type RekeyedLinkText = {
  text: string;
  /** What goes between the text and the platform code: the decoration with its connector. */
  joint: string;
};

/**
 * Puts `newKey` in place of the old key of an app link's decoded path, the way the app-link
 * routing and the login screen's hand-over do: the value after the last "userToken=" of the last
 * segment, or a first piece of that segment as long as the new key. Without a new key, the old
 * one gives way to `emptyKeyFallback`. An empty "userToken=" slot at the end gets the key.
 */
export function rekeyLinkText(
  path: string,
  newKey: string,
  emptyKeyFallback: string,
): RekeyedLinkText {
  const last = lastSegmentOf(path);
  const linkToken = textBeforeFirst(last, '&');
  let text = path;
  let old: string;
  const afterUserToken = last.lastIndexOf(userTokenParam);
  if (afterUserToken >= 0) {
    old = last.slice(afterUserToken + userTokenParam.length);
    text = old === '' ? text + newKey : replaceAll(text, old, newKey);
  } else if (linkToken.length === newKey.length) {
    old = linkToken;
    text = replaceAll(text, old, newKey);
  } else {
    old = textBeforeFirst(last, '?');
  }
  if (newKey === '') {
    text = replaceAll(text, old, emptyKeyFallback);
  } else if (old.length === newKey.length && !old.includes('=') && !old.includes('&')) {
    text = replaceAll(text, old, newKey);
  }
  // What was swapped out was a key: later log lines must not show it either.
  if (text !== path) addSecret(old);
  return { text, joint: last.includes('?') ? '&menu=false&app=' : '?menu=false&app=' };
}
