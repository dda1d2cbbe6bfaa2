/*
 * Pins the exact sentences an operator gets for a broken flavor file, by feeding texts to
 * readFlavorText and comparing its errors. The broken JSON cases pass raw text, since no object
 * could be turned into it; the field cases start from demoFlavor and go through findingsOf, which
 * swaps top-level fields before the text is made. The last table asks nearestKey directly, to fix
 * when a misspelt key gets a suggestion and when it gets none. A message reworded in the schema
 * has to be reworded here as well.
 */
import { demoFlavor } from '../test/support/flavor_project';
import { nearestKey, readFlavorText } from './flavor_schema';

/**
 * Serves as a label in the JSON findings: readFlavorText opens no file and does not compare the id
 * with the folder, so the demo flavor can be read under this path.
 */
const file = 'flavors/acme/flavor.json';

/** The findings of the demo flavor with some fields replaced (undefined drops one). */
function findingsOf(changes: Record<string, unknown>): string[] {
  // JSON.stringify leaves out a key whose value is undefined, which is how a field goes missing.
  // The spread is shallow: replacing lastTab replaces the whole object, so the case with pathh
  // also loses path.
  return readFlavorText(JSON.stringify({ ...demoFlavor, ...changes }), file).errors;
}

describe('reading a flavor file', () => {
  it('reads the demo flavor as it is', () => {
    expect(readFlavorText(JSON.stringify(demoFlavor), file)).toEqual({
      flavor: demoFlavor,
      errors: [],
    });
  });

  it.each([
    [
      'a comma after the last field',
      '{\n  "id": "acme",\n}',
      'flavors/acme/flavor.json is no JSON at line 3, column 1: Expected double-quoted property name: remove the comma before it (JSON allows none after the last item)',
    ],
    [
      'a missing comma',
      '{\n  "id": "acme"\n  "name": "Acme"\n}',
      "flavors/acme/flavor.json is no JSON at line 3, column 3: Expected ',' or '}' after property value",
    ],
    [
      'a cut-off file',
      '{\n  "id": "acme",',
      'flavors/acme/flavor.json is no JSON at line 2, column 16: Expected double-quoted property name: the file ends there, before its closing "}"',
    ],
  ])('names %s with its line and column', (_, text, finding) => {
    const { errors } = readFlavorText(text, file);
    // Broken JSON ends the reading before the fields are checked, so there is one finding and no
    // more.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(new RegExp(`^${finding.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'a misspelt top-level field',
      { colours: demoFlavor.colors, colors: undefined },
      'colours: no field of a flavor is named so: did you mean colors?',
    ],
    [
      'a misspelt optional field, which would be dropped without a word',
      { usageText: { camera: 'Take a photo' } },
      'usageText: no field of a flavor is named so: did you mean usageTexts?',
    ],
    [
      'a misspelt nested field',
      { lastTab: { name: 'Events', pathh: 'page/events' } },
      'lastTab.pathh: no field of lastTab is named so: did you mean path?',
    ],
    [
      'a misspelt text name',
      { strings: { tryAgian: 'Nochmal' } },
      'strings.tryAgian: the app shows no text of that name (its texts are in src/core/strings.ts): did you mean tryAgain?',
    ],
    [
      'a number in quotes',
      { buildNumber: '2' },
      'buildNumber: "2" is a text; it needs a number: write 2 without quotes',
    ],
    [
      'a text without quotes',
      { version: 2 },
      'version: 2 is a number; it needs a text: write it in quotes, "2"',
    ],
    [
      'a domain outside a list',
      { appLinkDomains: { debug: 'localhost', release: ['portal.myvelmora.example'] } },
      'appLinkDomains.debug: "localhost" is a text; it needs a list: write it in brackets, ["localhost"]',
    ],
    ['a missing field', { taskTitle: undefined }, 'taskTitle: missing: add it ("ACME")'],
    [
      'a colour in the phone form',
      { colors: { ...demoFlavor.colors, text: '#D5AEA8' } },
      'colors.text: "#D5AEA8" is not 0xAARRGGBB (alpha, red, green, blue in hex): write it as 0xFFD5AEA8',
    ],
    [
      'an id too long for a folder',
      { id: 'a'.repeat(300) },
      `id: "${'a'.repeat(300)}" is not lower-case letters and digits, beginning with a letter, up to 30 characters`,
    ],
    [
      'a last-tab path with a host',
      { lastTab: { name: 'Events', path: '//portal.other.example/page/events' } },
      'lastTab.path: "//portal.other.example/page/events" is not a path under the portal\'s base address: write it without a scheme or host (page/events)',
    ],
    [
      'an EAS project id of another form',
      { eas: { projectId: 'acme' } },
      'eas.projectId: "acme" is not an EAS project id (the id `eas init` prints, 8-4-4-4-12 hex digits)',
    ],
  ])('names %s', (_, changes, finding) => {
    // Other findings may stand beside it: colours in place of colors gives one for the unknown key
    // and one for the missing field.
    expect(findingsOf(changes)).toContain(finding);
  });

  it.each([
    ['colours', ['colors', 'logo'], 'colors'],
    ['Colors', ['colors', 'logo'], 'colors'],
    ['bundleID', ['bundleId', 'buildNumber'], 'bundleId'],
    ['settingz', ['settings', 'strings'], 'settings'],
    ['zzz', ['colors', 'logo'], null],
  ])('takes %s for %s', (key, known, near) => {
    // zzz is nearest to logo, 4 changes away, which is past the limit of 2 for so short a name,
    // hence null.
    expect(nearestKey(key, known)).toBe(near);
  });
});
