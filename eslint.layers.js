// Imports go one way: core at the bottom; platform, catalogue and ui over it; the feature folders
// over those, never into each other; app/ and the screen modules put them together.
import { readdirSync } from 'node:fs';

/** Folders of src/ that are not feature folders; every other folder is one (a new one too). */
const LAYERS = ['core', 'platform', 'catalogue', 'ui', 'app', 'templates', 'styles', 'test'];

const SRC = new URL('./src/', import.meta.url);

export function featureFolders() {
  return readdirSync(SRC, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !LAYERS.includes(entry.name))
    .map((entry) => entry.name)
    .sort();
}

const outside = (allowed) => `^\\.\\./(?!${allowed.map((name) => `${name}/`).join('|')})`;

/** Tests and the test helpers may put anything together. */
const TESTS = ['src/**/*.test.ts', 'src/test/**'];

function fence(folder, patterns, extra = {}) {
  // A folder's own modules are its own business.
  patterns = patterns.map((p) => ({ ...p, regex: p.regex.replace('(?!', `(?!${folder}/|`) }));
  return {
    files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.vue`],
    ignores: [...TESTS, ...(extra.ignores ?? [])],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  };
}

const rule = (regex, message, allowTypeImports = false) => ({ regex, message, allowTypeImports });

export function layerFences() {
  const features = featureFolders();
  const configs = [
    fence('core', [rule('^\\.\\./', 'core imports nothing of the app.')]),
    fence('platform', [rule(outside(['core', 'styles']), 'platform imports only core.')]),
    // The interfaces the device implements sit beside it; catalogue and ui use them as types.
    fence('catalogue', [
      rule(outside(['core', 'platform']), 'catalogue imports only core (and platform types).'),
      rule('^\\.\\./platform/', 'catalogue may use platform types only.', true),
    ]),
    fence('ui', [
      rule(outside(['core', 'platform', 'styles']), 'ui imports only core (and platform types).'),
      rule('^\\.\\./platform/', 'ui may use platform types only.', true),
    ]),
  ];
  for (const folder of features) {
    const below = ['core', 'platform', 'catalogue', 'ui', 'styles'];
    const patterns = [
      rule(outside([...below, 'app', 'templates']), `${folder} never imports another feature folder.`),
      rule('^\\.\\./app/', 'A feature folder may use the app\'s types only; app/ puts the features together.', true),
    ];
    configs.push(
      fence(folder, [...patterns, rule('^\\.\\./templates/', 'Only the screen modules (*.screen.ts) take a layout.')], {
        ignores: [`src/${folder}/**/*.screen.ts`],
      }),
      { ...fence(folder, patterns), files: [`src/${folder}/**/*.screen.ts`] },
    );
  }
  return configs;
}
