/*
 * Checks which addresses reach the phone's URL launcher, in which mode and with what text. Web
 * addresses go through cmLaunchURL in the default mode, phone, mail, text and store links through
 * openNonWebAddress to an external application. Each test starts from reset app state with a base
 * address and a held key, and reads the launches the fake device recorded.
 */
import { installFakeDevice, resetAppState } from '../../../test/support/app_state';
import type { FakeDevice } from '../../preview/fakes';
import { APIManager } from './api_manager';
import { cmLaunchURL, openNonWebAddress, setPlainWebLaunchAllowed } from './launcher';

const B = 'https://portal.example.test/portal/';
const KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00';
let device: FakeDevice;

beforeEach(() => {
  resetAppState();
  APIManager.baseUrl = B;
  APIManager.instance.accessKey = KEY;
  device = installFakeDevice();
});

describe('the browser gets web addresses only', () => {
  // The scheme is tested on the raw text, so "https%3A%2F%2F…" is refused: a "%" stands where the
  // colon must be.
  it.each([
    ['a secure web address', 'https://meet.example.test/room', true, true],
    ['plain web in a release build', 'http://meet.example.test/room', false, false],
    ['plain web in a debug build', 'http://meet.example.test/room', true, true],
    ['an intent', 'intent://scan/#Intent;scheme=zxing;end', true, false],
    ['a file', 'file:///data/data/app/shared_prefs/prefs.xml', true, false],
    ['a script', 'javascript:alert(document.cookie)', true, false],
    ['an encoded address', 'https%3A%2F%2Fdocs.example.test%2Fplan.pdf', true, false],
  ])('%s: handed on %p', async (_, url, plainWeb, handedOn) => {
    // The permission is module state in the launcher, so each row sets it before launching.
    setPlainWebLaunchAllowed(plainWeb);
    await cmLaunchURL(url);
    expect(device.urlLauncher.opened).toEqual(handedOn ? [{ url, mode: 'default' }] : []);
  });

  it('never with a key, not even for a portal page', async () => {
    await cmLaunchURL(`${B}files/${KEY}/plan.pdf`);
    // Only the key is cut out; the slashes on both sides stay, which leaves "files//plan.pdf".
    expect(device.urlLauncher.opened.map((launch) => launch.url)).toEqual([`${B}files//plan.pdf`]);
  });
});

describe("hand-offs to the phone's apps carry no key in any form, whatever its length", () => {
  const hex = (value: string) => Buffer.from(value).toString('hex');
  const b64 = (value: string) => Buffer.from(value).toString('base64');
  // Each expected address ends where the key began, so an encoded key must vanish whole: the
  // 32-character key gives 64 hex digits, or 44 base64 characters including one "=" of padding.
  it.each([
    [
      'a long key in capitals to the dialler',
      KEY,
      (key: string) => `tel:+44${key.toUpperCase()}`,
      'tel:+44',
    ],
    [
      'a long key as base64 in a mail',
      KEY,
      (key: string) => `mailto:a@x.test?body=${b64(key)}`,
      'mailto:a@x.test?body=',
    ],
    [
      'a long key as hex in a text message',
      KEY,
      (key: string) => `sms:+44?body=${hex(key)}`,
      'sms:+44?body=',
    ],
    [
      'a key of six characters in the store link',
      'Qz7kP2',
      (key: string) => `market://details?id=app&ref=${key}`,
      'market://details?id=app&ref=',
    ],
    [
      'a key of six characters as base64url',
      'Qz7kP2',
      (key: string) => `mailto:a@x.test?body=${Buffer.from(key).toString('base64url')}`,
      'mailto:a@x.test?body=',
    ],
  ])('%s', async (_, key, link, expected) => {
    // Replaces the key set before each test, because the short-key rows need the held key to be
    // the one in the link.
    APIManager.instance.accessKey = key;
    openNonWebAddress(link(key));
    // openNonWebAddress returns nothing to wait for, so the test yields one microtask turn before
    // it reads the launches.
    await Promise.resolve();
    expect(device.urlLauncher.opened).toEqual([{ url: expected, mode: 'externalApplication' }]);
  });
});

describe('addresses that are no web pages', () => {
  it.each([
    ['the store link itself', 'market://details?id=com.example.app', true],
    ['a phone number', 'tel:+441234567', true],
    ['a mail address', 'mailto:desk@example.test', true],
    ['a text message', 'sms:+441234567', true],
    ['an intent', 'intent://x#Intent;end', false],
    ['a script', 'javascript:void(0)', false],
  ])('%s: handed to the phone’s apps %p', async (_, url, handedOn) => {
    openNonWebAddress(url);
    await Promise.resolve();
    // A dropped address leaves the list empty; one handed on must arrive unchanged, as these links
    // hold no key.
    expect(device.urlLauncher.opened).toEqual(
      handedOn ? [{ url, mode: 'externalApplication' }] : [],
    );
  });
});
