// The import directions hold because lint refuses a file that breaks them. Each rule is shown here,
// with the repository's own lint configuration, refusing one import written into a file of the folder
// it guards (linted as text under that file's name), beside an import the same rule lets through.
// Circles are shown on real files in a folder made for the test, since that rule reads the modules
// from the disk.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { ESLint } from 'eslint';
import type { Linter } from 'eslint';

const ROOT = path.resolve(__dirname, '..');

type Case = {
  rule: string;
  /** The file the text is linted as, relative to the repository. */
  file: string;
  text: string;
  /** The rule's complaint, or null where the import is allowed. */
  refused: string | null;
};

const PATHS = 'import/no-restricted-paths';
const THROUGH_LIB = 'no-restricted-imports';
const ROUTE_TYPES = '@typescript-eslint/no-restricted-imports';
const CYCLE = 'import/no-cycle';
const THROUGH_COMMANDS = 'Screens and views write through the commands: useCommands().';
const UPWARD = 'Imports point down app → screens → components → lib → lib/platform, never up.';

const CASES: Case[] = [
  {
    rule: PATHS,
    file: 'screens/injected.ts',
    text: "import { App } from '../app/App';",
    refused: UPWARD,
  },
  {
    rule: PATHS,
    file: 'screens/injected.ts',
    text: "import type { RouteProps } from '../app/routes';",
    refused: null,
  },
  {
    rule: PATHS,
    file: 'components/injected.ts',
    text: "import { HomeScreen } from '../screens/HomeScreen';",
    refused: UPWARD,
  },
  {
    rule: PATHS,
    file: 'lib/injected.ts',
    text: "import { Button } from '../components/Button';",
    refused: UPWARD,
  },
  {
    rule: PATHS,
    file: 'lib/platform/injected.ts',
    text: "import { Logger } from '../logger';",
    refused: 'The platform layer may only use lib/utils/.',
  },
  {
    rule: PATHS,
    file: 'lib/platform/injected.ts',
    text: "import { counted } from '../utils/plural';",
    refused: null,
  },
  {
    rule: PATHS,
    file: 'lib/utils/injected.ts',
    text: "import { getStore } from '../store';",
    refused: 'The shared helpers of lib/utils/ use nothing else of lib/.',
  },
  {
    rule: PATHS,
    file: 'lib/utils/injected.ts',
    text: "import { isTemporaryName } from '../platform/files.types';",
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
    file: 'lib/injected.ts',
    text: "import { ID_PATTERN } from '../server/validation';",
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
    text: "import { TemplateFactory } from '../test/factories';",
    refused: 'Production code never imports test tooling.',
  },
  {
    rule: THROUGH_LIB,
    file: 'screens/useInjected.ts',
    text: "import { files } from '../lib/platform/files';",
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
    text: "import { files } from '../lib/platform/files';",
    refused: 'Go through lib/ instead.',
  },
  {
    rule: THROUGH_LIB,
    file: 'screens/useInjected.ts',
    text: "import { requestQueue } from '../lib/request-queue';",
    refused: THROUGH_COMMANDS,
  },
  {
    rule: THROUGH_LIB,
    file: 'screens/useInjected.ts',
    text: "import { createSheet } from '../lib/api';",
    refused: THROUGH_COMMANDS,
  },
  {
    rule: THROUGH_LIB,
    file: 'components/inputs/Injected.tsx',
    text: "import { keepPhoto } from '../../lib/imageFiles';",
    refused: THROUGH_COMMANDS,
  },
  {
    rule: THROUGH_LIB,
    file: 'components/inputs/Injected.tsx',
    text: "import { whenStored } from '../../lib/imageFiles';",
    refused: null,
  },
  {
    rule: THROUGH_LIB,
    file: 'screens/useInjected.ts',
    text: "import { useAppDispatch } from '../lib/store';",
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
    text: "import { useAppSelector } from '../lib/store';\nimport { useCommands } from '../components/CommandsProvider';",
    refused: null,
  },
  {
    rule: THROUGH_LIB,
    file: 'screens/Injected.test.tsx',
    text: "import { requestQueue } from '../lib/request-queue';",
    refused: null,
  },
  {
    rule: ROUTE_TYPES,
    file: 'screens/injected.ts',
    text: "import { INITIAL_ROUTE } from '../app/routes';",
    refused: 'Screens take only route types from app/.',
  },
  {
    rule: ROUTE_TYPES,
    file: 'screens/injected.ts',
    text: "import type { RouteProps } from '../app/routes';",
    refused: null,
  },
];

let config: Linter.Config[];
/** Lints texts under names that have no file; the circle rule, which reads the disk, is left out. */
let textLint: ESLint;

beforeAll(() => {
  // ESLint's own loader imports the configuration file in a way Jest's module system does not run.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- so it is loaded here and handed over
  config = require('../eslint.config.js') as Linter.Config[];
  textLint = new ESLint({
    cwd: ROOT,
    overrideConfigFile: true,
    overrideConfig: [...config, { rules: { [CYCLE]: 'off' } }],
  });
});

function only(rule: string, results: ESLint.LintResult[]): string[] {
  return results.flatMap((result) =>
    result.messages.filter((message) => message.ruleId === rule).map((message) => message.message),
  );
}

it.each(CASES)('$rule in $file: $text', async ({ rule, file, text, refused }) => {
  const found = only(rule, await textLint.lintText(`${text}\n`, { filePath: path.join(ROOT, file) }));
  if (refused === null) expect(found).toEqual([]);
  else expect(found).toContainEqual(expect.stringContaining(refused));
});

describe('circles', () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(ROOT, 'lib', 'injected-circle-'));
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('refuses an import that closes a circle, and not a chain', async () => {
    // Written before any lint: the circle rule keeps what it learnt of the modules for the process.
    const texts: Record<string, string> = {
      'chainStart.ts': "import { chainEnd } from './chainEnd';\n\nexport const chainStart = chainEnd;\n",
      'chainEnd.ts': 'export const chainEnd = 2;\n',
      'circleStart.ts': "import { circleEnd } from './circleEnd';\n\nexport const circleStart = circleEnd;\n",
      'circleEnd.ts':
        "import { circleStart } from './circleStart';\n\nexport const circleEnd = (): number => circleStart;\n",
    };
    for (const [name, text] of Object.entries(texts)) await writeFile(path.join(dir, name), text);
    const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });
    const lint = async (name: string): Promise<string[]> =>
      only(CYCLE, await eslint.lintFiles([path.join(dir, name)]));

    expect(await lint('chainStart.ts')).toEqual([]);
    expect(await lint('circleStart.ts')).toContainEqual(expect.stringContaining('Dependency cycle'));
  });
});
