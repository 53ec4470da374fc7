// Imports go one way: core at the bottom; platform, catalogue and ui over it; the feature folders
// over those, never into each other; app/ and the screen modules put them together. The layouts
// bind a controller to ui pieces and take nothing else of the app as a value.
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

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The few values a layout takes from beside its controller, by module and name: texts, bounds and
 * the printed quote's wording its controller or the shared text must agree on, and the shell's
 * screen stack.
 */
export const LAYOUT_VALUES = {
  'app/ScreenStack.vue': ['default'],
  'browse/searchMatch.ts': ['QUERY_CHARS_MAX'],
  'catalogue/myList.ts': ['NOTE_MAX', 'QTY_MAX', 'QTY_MIN'],
  'media/AboutCtrl.ts': ['CACHE_LABELS', 'STORAGE_TITLE'],
  'media/EventsCtrl.ts': ['SECTIONS'],
  'media/InstallvideosCtrl.ts': ['groupName'],
  'mylist/MylistCtrl.ts': ['EMPTY_TEXT', 'GONE_TEXT'],
  'mylist/shareText.ts': ['SHARE_HEADING', 'entryHeading', 'quoteTotal'],
  'startup/DashboardCtrl.ts': ['TILES', 'titlePieces'],
};

function layoutFence(features) {
  const named = Object.keys(LAYOUT_VALUES).map(escape);
  const below = ['core/', 'ui/', 'styles/', 'app/inject\\.ts$'];
  const typed = ['catalogue', ...features].map((name) => `${name}/`);
  return fence('templates', [
    rule(
      `^\\.\\./(?!${[...below, ...named.map((n) => `${n}$`), ...typed].join('|')})`,
      'A layout imports only ui, core, styles and app/inject.ts (and types of the catalogue and the features).',
    ),
    rule(
      `^\\.\\./(?!${named.map((n) => `${n}$`).join('|')})(${typed.join('|')})`,
      'A layout takes the catalogue and the features as types only; a value it needs is allowed by name.',
      true,
    ),
    ...Object.entries(LAYOUT_VALUES).map(([module, names]) => ({
      regex: `^\\.\\./${escape(module)}$`,
      allowImportNames: names,
      allowTypeImports: true,
      message: `A layout takes from ${module} only ${names.join(', ')} (and types).`,
    })),
  ]);
}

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
    layoutFence(features),
  ];
  for (const folder of features) {
    const below = ['core', 'platform', 'catalogue', 'ui', 'styles'];
    const patterns = [
      rule(outside([...below, 'app', 'templates']), `${folder} never imports another feature folder.`),
      rule('^\\.\\./app/', "A feature folder may use the app's types only; app/ puts the features together.", true),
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
