// The import directions hold because lint refuses a file that breaks them. Each rule is shown here,
// with the repository's own lint configuration, refusing one import written into a file of the folder
// it guards (linted as text under that file's name), beside an import the same rule lets through.
// Circles are shown on real files in a folder made for the test, since that rule reads the modules
// from the disk.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { ESLint } from 'eslint';
import type { Linter } from 'eslint';

/**
 * Base of the paths here: the cases' file names are joined to it, ESLint has it as its working
 * directory, and the circle folder is made below it.
 */
const ROOT = path.resolve(__dirname, '..');

type Case = {
  rule: string;
  /** The file the text is linted as, relative to the repository. */
  file: string;
  /**
   * Linted as the file's whole content, so it must parse: a syntax error is reported without a
   * rule id and would look like "no complaint" here.
   */
  text: string;
  /** The rule's complaint, or null where the import is allowed. */
  refused: string | null;
};

/**
 * These ids must equal the `ruleId` of ESLint's messages. A misspelt one would find no messages
 * and let the allowed cases pass for nothing; the refused cases of the same rule show that the id
 * is right.
 */
const PATHS = 'import/no-restricted-paths';
const THROUGH_LIB = 'no-restricted-imports';
const CYCLE = 'import/no-cycle';
/**
 * Matched as substrings of what lint reports, so a message reworded in the configuration has to be
 * reworded here as well.
 */
const THROUGH_COMMANDS = 'Screens and views write through the commands: useCommands().';
const UPWARD = 'Imports point down app → screens → components → lib → lib/platform, never up.';

/**
 * The folder and name in `file` decide which restrictions apply. The first three cases show one
 * ban met through the alias, a relative path and a type-only import. The outcome may turn on the
 * file: `requestQueue` is refused in screens/useInjected.ts and allowed in
 * screens/Injected.test.tsx. It may also turn on the name imported: from lib/images/imageFiles a
 * component may take `whenStored` but not `keepPhoto`.
 */
const CASES: Case[] = [
  {
    rule: PATHS,
    file: 'screens/injected.ts',
    text: "import { App } from '#/app/App';",
    refused: UPWARD,
  },
  {
    rule: PATHS,
    file: 'screens/injected.ts',
    text: "import { App } from '../app/App';",
    refused: UPWARD,
  },
  {
    rule: PATHS,
    file: 'screens/injected.ts',
    text: "import type { Router } from '#/app/Router';",
    refused: UPWARD,
  },
  {
    rule: PATHS,
    file: 'screens/injected.ts',
    text: "import type { RouteProps } from './routes';",
    refused: null,
  },
  {
    rule: PATHS,
    file: 'components/injected.ts',
    text: "import { HomeScreen } from '#/screens/HomeScreen';",
    refused: UPWARD,
  },
  {
    rule: PATHS,
    file: 'lib/sheets/injected.ts',
    text: "import { Button } from '#/components/Button';",
    refused: UPWARD,
  },
  {
    rule: PATHS,
    file: 'lib/platform/injected.ts',
    text: "import { Logger } from '#/lib/diagnostics/logger';",
    refused: 'The platform layer may only use lib/utils/.',
  },
  {
    rule: PATHS,
    file: 'lib/platform/injected.ts',
    text: "import { counted } from '#/lib/utils/plural';",
    refused: null,
  },
  {
    rule: PATHS,
    file: 'lib/utils/injected.ts',
    text: "import { createStore } from '#/lib/store';",
    refused: 'The shared helpers of lib/utils/ use nothing else of lib/.',
  },
  {
    rule: PATHS,
    file: 'lib/utils/injected.ts',
    text: "import { isTemporaryName } from '#/lib/platform/files.types';",
    refused: 'The shared helpers of lib/utils/ use nothing else of lib/.',
  },
  {
    rule: PATHS,
    file: 'lib/utils/injected.ts',
    text: "import { counted } from './plural';",
    refused: null,
  },
  {
    rule: PATHS,
    file: 'lib/time/injected.ts',
    text: "import { createStore } from '#/lib/store/store';",
    refused: 'Dates and times use only lib/records/ and lib/utils/.',
  },
  {
    rule: PATHS,
    file: 'lib/time/injected.ts',
    text: "import { evaluate } from '#/lib/forms/conditions';",
    refused: 'Dates and times use only lib/records/ and lib/utils/.',
  },
  {
    rule: PATHS,
    file: 'lib/time/injected.ts',
    text: "import type { DateLike } from '#/lib/records/records';",
    refused: null,
  },
  {
    rule: PATHS,
    file: 'lib/catalog/injected.ts',
    text: "import { reportError } from '#/lib/diagnostics/reportError';",
    refused: 'The catalog uses only lib/records/ and lib/utils/.',
  },
  {
    rule: PATHS,
    file: 'lib/catalog/injected.ts',
    text: "import { isRecord } from '#/lib/utils/isRecord';",
    refused: null,
  },
  {
    rule: PATHS,
    file: 'lib/records/injected.ts',
    text: "import { toMillis } from '#/lib/time/dates';",
    refused: "The records name only the queue's entry type and lib/utils/ of the rest of lib/.",
  },
  {
    rule: PATHS,
    file: 'lib/records/injected.ts',
    text: "import type { QueuedRequest } from '#/lib/request-queue/queuedRequest';",
    refused: null,
  },
  {
    rule: PATHS,
    file: 'lib/forms/injected.ts',
    text: "import { createStore } from '#/lib/store/store';",
    refused: 'Forms, answers and conditions never reach the store, the queue or the server.',
  },
  {
    rule: PATHS,
    file: 'lib/forms/injected.ts',
    text: "import { submitRow } from '#/lib/sheets/rowSubmission';",
    refused: 'Forms, answers and conditions never reach the store, the queue or the server.',
  },
  {
    rule: PATHS,
    file: 'lib/forms/injected.ts',
    text: "import { catalogMatcher } from '#/lib/catalog/catalog';",
    refused: null,
  },
  {
    rule: PATHS,
    file: 'lib/store/selectors/injected.ts',
    text: "import { createStore } from '#/lib/store/store';",
    refused: 'Selectors read the state they are given; they reach nothing that writes it.',
  },
  {
    rule: PATHS,
    file: 'lib/store/selectors/injected.ts',
    text: "import { requestQueue } from '#/lib/request-queue';",
    refused: 'Selectors read the state they are given; they reach nothing that writes it.',
  },
  {
    rule: PATHS,
    file: 'lib/store/selectors/injected.ts',
    text: "import type { AppState } from '#/lib/store/state';",
    refused: null,
  },
  {
    rule: PATHS,
    file: 'lib/sheets/injected.ts',
    text: "import { ID_PATTERN } from '#/server/validation';",
    refused: 'The app never imports the server; the two meet only over HTTP.',
  },
  {
    rule: PATHS,
    file: 'components/injected.ts',
    text: "import { ID_PATTERN } from '../server/validation';",
    refused: 'The app never imports the server; the two meet only over HTTP.',
  },
  {
    rule: PATHS,
    file: 'server/injected.ts',
    text: "import { TemplateFactory } from '#/test/factories';",
    refused: 'Production code never imports test tooling.',
  },
  {
    rule: THROUGH_LIB,
    file: 'screens/useInjected.ts',
    text: "import { files } from '#/lib/platform/files';",
    refused: 'Go through lib/ instead.',
  },
  {
    rule: THROUGH_LIB,
    file: 'components/inputs/useInjected.ts',
    text: "import { RequestQueueImpl } from '../../lib/request-queue/RequestQueueImpl';",
    refused: 'Go through lib/ instead.',
  },
  {
    rule: THROUGH_LIB,
    file: 'components/Injected.tsx',
    text: "import { files } from '#/lib/platform/files';",
    refused: 'Go through lib/ instead.',
  },
  {
    rule: THROUGH_LIB,
    file: 'screens/useInjected.ts',
    text: "import { requestQueue } from '#/lib/request-queue';",
    refused: THROUGH_COMMANDS,
  },
  {
    rule: THROUGH_LIB,
    file: 'screens/useInjected.ts',
    text: "import { createSheet } from '#/lib/api/api';",
    refused: THROUGH_COMMANDS,
  },
  {
    rule: THROUGH_LIB,
    file: 'components/inputs/Injected.tsx',
    text: "import { keepPhoto } from '../../lib/images/imageFiles';",
    refused: THROUGH_COMMANDS,
  },
  {
    rule: THROUGH_LIB,
    file: 'components/inputs/Injected.tsx',
    text: "import { whenStored } from '#/lib/images/imageFiles';",
    refused: null,
  },
  {
    rule: THROUGH_LIB,
    file: 'screens/useInjected.ts',
    text: "import { useAppDispatch } from '#/lib/store';",
    refused: THROUGH_COMMANDS,
  },
  {
    rule: THROUGH_LIB,
    file: 'components/Injected.tsx',
    text: "import { useStore } from 'react-redux';",
    refused: THROUGH_COMMANDS,
  },
  {
    rule: THROUGH_LIB,
    file: 'screens/useInjected.ts',
    text: "import { useAppSelector } from '#/lib/store';\nimport { useCommands } from '#/components/CommandsProvider';",
    refused: null,
  },
  {
    rule: THROUGH_LIB,
    file: 'screens/Injected.test.tsx',
    text: "import { requestQueue } from '#/lib/request-queue';",
    refused: null,
  },
];

/**
 * Set in beforeAll and used by both linters, the one for texts and the one for circles. Test
 * bodies run after that hook, but `CASES` is read earlier, when the tests are declared, so it must
 * not depend on this.
 */
let config: Linter.Config[];
/** Lints texts under names that have no file; the circle rule, which reads the disk, is left out. */
let textLint: ESLint;

beforeAll(() => {
  // ESLint's own loader imports the configuration file in a way Jest's module system does not run.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- so it is loaded here and handed over
  config = require('#/eslint.config.js') as Linter.Config[];
  // `overrideConfigFile: true` stops ESLint from looking for a configuration file, so
  // `overrideConfig` is the whole configuration. Later entries win there: the one that switches
  // the circle rule off has to follow the spread, or the repository's own setting would stand.
  textLint = new ESLint({
    cwd: ROOT,
    overrideConfigFile: true,
    overrideConfig: [...config, { rules: { [CYCLE]: 'off' } }],
  });
});

/**
 * Gives one rule's messages from all results, and an empty list when it has none. The filter is
 * needed because an injected text can break other rules as well, for instance by importing
 * something it never uses.
 */
function only(rule: string, results: ESLint.LintResult[]): string[] {
  return results.flatMap((result) =>
    result.messages.filter((message) => message.ruleId === rule).map((message) => message.message),
  );
}

it.each(CASES)('$rule in $file: $text', async ({ rule, file, text, refused }) => {
  // The path gives the text its place: it selects the configuration entries and is where relative
  // imports start, so '../app/App' in screens/injected.ts means app/App.
  const found = only(rule, await textLint.lintText(`${text}\n`, { filePath: path.join(ROOT, file) }));
  // An allowed import must draw no message at all from the rule. A refused one needs at least one
  // message containing the expected words, since the rule puts its own words around them and may
  // complain more than once.
  if (refused === null) expect(found).toEqual([]);
  else expect(found).toContainEqual(expect.stringContaining(refused));
});

describe('circles', () => {
  let dir: string;

  beforeAll(async () => {
    // Made inside lib/ and not in the system's temporary folder, because circleEnd.ts imports
    // through `#/lib/`, and that has to lead to these files. The random ending keeps two runs
    // apart.
    dir = await mkdtemp(path.join(ROOT, 'lib', 'injected-circle-'));
  });

  // Runs after a failed test too, so that the folder does not stay among the sources.
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // circleStart imports circleEnd, which imports circleStart again: a circle of two. chainStart
  // imports chainEnd, which imports nothing, so it shows that the rule does not complain of every
  // import between neighbours.
  it('refuses an import that closes a circle, and not a chain', async () => {
    // Written before any lint: the circle rule keeps what it learnt of the modules for the process.
    const texts: Record<string, string> = {
      'chainStart.ts': "import { chainEnd } from './chainEnd';\n\nexport const chainStart = chainEnd;\n",
      'chainEnd.ts': 'export const chainEnd = 2;\n',
      'circleStart.ts': "import { circleEnd } from './circleEnd';\n\nexport const circleStart = circleEnd;\n",
      // Through the root alias: the circle rule resolves `#/` as the bundlers do.
      'circleEnd.ts': `import { circleStart } from '#/lib/${path.basename(dir)}/circleStart';\n\nexport const circleEnd = (): number => circleStart;\n`,
    };
    for (const [name, text] of Object.entries(texts)) await writeFile(path.join(dir, name), text);
    // A second linter, as `textLint` has the circle rule switched off. This one takes the
    // configuration unchanged.
    const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });
    const lint = async (name: string): Promise<string[]> =>
      only(CYCLE, await eslint.lintFiles([path.join(dir, name)]));

    expect(await lint('chainStart.ts')).toEqual([]);
    // If the alias were not resolved, the way back from circleEnd would be lost and the list
    // empty. Only the opening words are matched, as the rest of the plugin's message depends on
    // the length of the circle.
    expect(await lint('circleStart.ts')).toContainEqual(expect.stringContaining('Dependency cycle'));
  });
});
