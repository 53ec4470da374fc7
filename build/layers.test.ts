// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { featureFolders } from '../eslint.layers.js';

/**
 * The working directory is the project root, one level above build/, so the project's own ESLint
 * settings apply and the relative paths of the cases resolve from there.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/** The fence's messages for one import written in a file at `filePath`. */
async function fenced(filePath: string, code: string): Promise<string[]> {
  // Every case binds the name x, and this added line uses it. A case with more imports calls the
  // others x2 and x3, because declaring x twice would not parse.
  const source = `${code}\nexport const used = [x];\n`;
  // A layout's imports sit in a script block, so the code is wrapped in one with lang="ts";
  // without it the Vue file would hold no script to lint.
  const text = filePath.endsWith('.vue') ? `<script lang="ts">\n${source}</script>\n` : source;
  // The text is linted from memory, and filePath decides which layer's rules apply to it. One text
  // gives one result, hence the destructuring.
  const [result] = await eslint.lintText(text, { filePath });
  // Findings of other rules about the little snippet are dropped, so just the fence's own messages
  // are counted.
  return result.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports').map((m) => m.message);
}

describe('the import fence between the layers', () => {
  // Each row holds a title, the path the code pretends to live at, the import, and a pattern for
  // the message. The rows with "import type" show where even a type is refused, as in core or
  // between two features; the "types only" rows use a value import, which is what the fence
  // objects to there.
  it.each([
    ['core imports nothing of the app', 'src/core/new.ts', "import { x } from '../app/config.ts';", /core imports nothing/],
    ['core, not even a type', 'src/core/new.ts', "import type { x } from '../catalogue/records.ts';", /core imports nothing/],
    ['platform imports only core', 'src/platform/new.ts', "import { x } from '../catalogue/records.ts';", /platform imports only core/],
    ['catalogue imports no view piece', 'src/catalogue/new.ts', "import { x } from '../ui/uiService.ts';", /catalogue imports only core/],
    [
      'catalogue never drives app state',
      'src/catalogue/new.ts',
      "import type { x } from '../app/appState.ts';",
      /catalogue imports only core/,
    ],
    [
      'catalogue takes the device as types only',
      'src/catalogue/new.ts',
      "import { x } from '../platform/index.ts';",
      /platform types only/,
    ],
    ['ui imports no catalogue', 'src/ui/new.ts', "import { x } from '../catalogue/dao.ts';", /ui imports only core/],
    ['ui takes the device as types only', 'src/ui/new.ts', "import { x } from '../platform/index.ts';", /platform types only/],
    [
      'a feature folder never imports another',
      'src/browse/new.ts',
      "import { x } from '../media/playback.ts';",
      /browse never imports another feature/,
    ],
    ['not even its types', 'src/startup/new.ts', "import type { x } from '../shell/AppCtrl.ts';", /startup never imports another feature/],
    ['a feature uses the app only as types', 'src/media/new.ts', "import { x } from '../app/start.ts';", /app's types only/],
    ['a controller takes no layout', 'src/browse/new.ts', "import x from '../templates/category.vue';", /screen modules/],
    ['a layout of ui imports no feature', 'src/ui/New.vue', "import { x } from '../browse/CategoryCtrl.ts';", /ui imports only core/],
    [
      'a layout never starts the app',
      'src/templates/new.vue',
      "import { startApp as x } from '../app/start.ts';",
      /layout imports only ui/,
    ],
    [
      'a layout reads no store',
      'src/templates/new.vue',
      "import { appStore as x } from '../catalogue/store.ts';",
      /catalogue and the features as types only/,
    ],
    [
      'a layout takes no DAO',
      'src/templates/new.vue',
      "import { DAO as x } from '../catalogue/dao.ts';",
      /catalogue and the features as types only/,
    ],
    [
      'a layout takes no controller as a value',
      'src/templates/new.vue',
      "import { CategoryCtrl as x } from '../browse/CategoryCtrl.ts';",
      /features as types only/,
    ],
    [
      'a layout takes no device',
      'src/templates/new.vue',
      "import { createDevice as x } from '../platform/index.ts';",
      /layout imports only ui/,
    ],
    [
      'a layout takes from an allowed module only the names allowed',
      'src/templates/new.vue',
      "import { AboutCtrl as x } from '../media/AboutCtrl.ts';",
      /takes from media\/AboutCtrl.ts only/,
    ],
  ])('%s', async (_name, filePath, code, message) => {
    const messages = await fenced(filePath, code);
    // Exactly one message is wanted: none means the import slipped through, and two would mean
    // that two restrictions overlap on the same import.
    expect(messages).toHaveLength(1);
    // The wording is checked as well, so an import refused by the wrong layer's restriction still
    // fails.
    expect(messages[0]).toMatch(message);
  });

  // Several rows are the counterpart of a refusal above. The import of category.vue is refused in
  // src/browse/new.ts but passes in new.screen.ts, and a layout may take STORAGE_TITLE from the
  // AboutCtrl module while AboutCtrl itself is refused. Loosening or tightening a restriction
  // should therefore upset one of the two tables.
  it.each([
    ['core within itself', 'src/core/new.ts', "import { x } from './log.ts';"],
    [
      'catalogue over core and platform types',
      'src/catalogue/new.ts',
      "import type { x } from '../platform/device.ts';\nimport { y as x2 } from '../core/lazy.ts';",
    ],
    ['ui over platform types', 'src/ui/new.ts', "import type { x } from '../platform/device.ts';"],
    [
      'a feature over the lower layers',
      'src/browse/new.ts',
      "import { x } from '../catalogue/records.ts';\nimport { y as x2 } from '../ui/pictures.ts';",
    ],
    ['a feature with the app context type', 'src/media/new.ts', "import type { x } from '../app/context.ts';"],
    ['a screen module with its layout', 'src/browse/new.screen.ts', "import x from '../templates/category.vue';"],
    ['app/ puts them together', 'src/app/new.ts', "import { x } from '../browse/CategoryCtrl.ts';"],
    [
      'a layout over ui, core, styles and its controller',
      'src/templates/new.vue',
      "import x from '../ui/HeaderBar.vue';\nimport { useCtrl as x2 } from '../app/inject.ts';\nimport { y as x3 } from '../core/lazy.ts';\nimport '../styles/pricetable.css';",
    ],
    [
      'a layout with types of the catalogue and its feature',
      'src/templates/new.vue',
      "import type { Product as x } from '../catalogue/records.ts';\nimport type { ProductinfoCtrl as x2 } from '../browse/ProductinfoCtrl.ts';",
    ],
    [
      'a layout with a value allowed by name',
      'src/templates/new.vue',
      "import { STORAGE_TITLE as x } from '../media/AboutCtrl.ts';\nimport x2 from '../app/ScreenStack.vue';",
    ],
    ['a layout with its sibling layouts', 'src/templates/new.vue', "import x from './product-info-panel.vue';"],
  ])('lets through %s', async (_name, filePath, code) => {
    // Comparing with an empty list, not its length, puts the unwanted message into the failure
    // output.
    expect(await fenced(filePath, code)).toEqual([]);
  });

  it('counts every other folder of src as a feature folder, a new one too', () => {
    // arrayContaining accepts further folders, so adding a feature does not break this test, while
    // losing one of these four does.
    expect(featureFolders()).toEqual(expect.arrayContaining(['browse', 'media', 'shell', 'startup']));
    // The catalogue is a layer with rules of its own; counted as a feature, it would be closed to
    // the features that are allowed to import it.
    expect(featureFolders()).not.toContain('catalogue');
  });
});
