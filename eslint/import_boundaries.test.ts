/*
 * Runs the import rule over small snippets, each paired with a made-up file name, because the rule
 * decides from the importing file's place in src/ and the text of the import. ESLint's RuleTester
 * lints each snippet and compares the reports with those the case expects. The tester is first
 * wired to Node's test runner, then given the TypeScript parser, then run once over the allowed
 * and the forbidden imports. A change to the layer table or to an exemption in the rule should be
 * matched by a case here.
 */
import path from 'node:path';
import { describe, it } from 'node:test';
import { RuleTester, type Rule } from 'eslint';
import * as typescriptParser from '@typescript-eslint/parser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('./import_boundaries.js') as { rules: Record<string, Rule.RuleModule> };

// RuleTester reports through static hooks. They must be set before `tester.run`, which uses them
// to register its groups and cases, so that each snippet shows up as a test of its own under `node
// --test`.
RuleTester.describe = describe;
// Each valid or invalid entry becomes one such test, titled by its `name`, so a failure points at
// the import that broke.
RuleTester.it = it;
// Used for a case marked `only: true`, which helps when working on a single snippet.
RuleTester.itOnly = it.only;

/**
 * The same key that eslint.config.js enables with the `vellumo/` prefix; renaming it in the plugin
 * means changing both places.
 */
const rule = plugin.rules['import-boundaries'];
/**
 * An absolute path below the real src/, since the rule measures file names against that folder.
 * The file need not exist: `src('ui/avatars.tsx')` only has to split into `ui` and `avatars.tsx`.
 */
const src = (file: string) => path.join(__dirname, '..', 'src', file);
/**
 * The snippets contain `import type`, which ESLint's default parser rejects as a syntax error, so
 * the TypeScript parser reads them. Module source type is needed for the import and export
 * statements themselves.
 */
const tester = new RuleTester({ languageOptions: { parser: typescriptParser, ecmaVersion: 2022, sourceType: 'module' } });

// A valid case must give no report, an invalid one exactly the reports listed. The
// domain/mastery.ts row imports both `@/lib/errors` and `@/backend/types` and expects one error,
// so it also proves that lib/ stays open to domain/. In the table of layer pairs the first two
// columns only form the test's name; the file and the code drive the rule. The last row uses a
// test file on purpose: the special rule for src/app skips tests, so the report comes from the
// layer table, where features/ does not list app/.
tester.run('import-boundaries', rule, {
  valid: [
    { name: 'a feature opens another through its index', filename: src('features/learners/learner_home_screen.tsx'), code: "import { PracticeQuizScreen } from '@/features/practice';" },
    { name: 'an explicit index is the same face', filename: src('features/learners/learner_home_screen.tsx'), code: "import { PracticeQuizScreen } from '../practice/index';" },
    { name: 'a feature reads its own files', filename: src('features/practice/quiz_screen.tsx'), code: "import { answerProblem } from './quiz_form';" },
    { name: 'a feature uses the shared layers', filename: src('features/practice/quiz_screen.tsx'), code: "import { useBackend } from '@/backend/backend_context'; import { useAction } from '@/lib/use_action'; import { AppCard } from '@/ui/app_card'; import { Platform } from 'react-native';" },
    { name: 'a test of a feature may use test frames and supabase-js', filename: src('features/practice/quiz_screen.test.tsx'), code: "import { createClient } from '@supabase/supabase-js'; import { ScreenTestFrame } from '@/test/screen_test_frame';" },
    { name: 'models read rows with models only', filename: src('models/learning_item.ts'), code: "import { isRow } from './row'; import { clamp } from '@/lib/numbers';" },
    { name: 'the backend imports supabase-js', filename: src('backend/client.ts'), code: "import { createClient } from '@supabase/supabase-js';" },
    { name: 'the composition root opens feature faces', filename: src('app/auth_gate.tsx'), code: "import { SignInScreen } from '@/features/entry';" },
    { name: 'platform reads Platform.OS', filename: src('platform/navigation.tsx'), code: "if (Platform.OS === 'android') run();" },
    { name: 'the backend uses platform services and the generic hooks', filename: src('backend/auth_link.ts'), code: "import { parseLink } from '@/platform/link_url'; import { StateError } from '@/lib/errors';" },
    { name: 'media plays through platform services', filename: src('media/audio_service.ts'), code: "import { timers } from '@/platform/timers'; import type { LearningItem } from '@/models/learning_item';" },
    { name: 'ui draws with the theme and platform services', filename: src('ui/avatars.tsx'), code: "import { useAppTheme } from '@/theme/theme'; import { dialogs } from '@/platform/dialogs';" },
    { name: 'a domain test uses shared test fixtures', filename: src('domain/practice_queue.test.ts'), code: "import { seededRandom } from '@/test/seeded_random';" },
    { name: 'code outside src is not checked', filename: path.join(__dirname, '..', 'e2e', 'support.ts'), code: "import { createClient } from '@supabase/supabase-js';" },
  ],
  invalid: [
    { name: "a feature importing another feature's file", filename: src('features/learners/learner_home_screen.tsx'), code: "import { QuizEngine } from '@/features/practice/quiz_engine';", errors: [{ messageId: 'boundary' }] },
    { name: "the same by a relative path", filename: src('features/learners/learner_home_screen.tsx'), code: "import { QuizEngine } from '../practice/quiz_engine';", errors: [{ messageId: 'boundary' }] },
    { name: 'a re-export of another feature\'s file', filename: src('features/reports/index.ts'), code: "export { QuizEngine } from '../practice/engine/quiz_engine';", errors: [{ messageId: 'boundary' }] },
    { name: "the composition root reaching past a feature's face", filename: src('app/auth_gate.tsx'), code: "import { SignInScreen } from '@/features/entry/sign_in_screen';", errors: [{ messageId: 'boundary' }] },
    { name: 'domain importing React Native', filename: src('domain/queue_draw.ts'), code: "import { Platform } from 'react-native';", errors: [{ messageId: 'boundary' }] },
    { name: 'domain importing React', filename: src('domain/queue_draw.ts'), code: "import { useState } from 'react';", errors: [{ messageId: 'boundary' }] },
    { name: 'models importing supabase-js', filename: src('models/learner.ts'), code: "import type { PostgrestError } from '@supabase/supabase-js';", errors: [{ messageId: 'boundary' }] },
    { name: 'models importing the backend', filename: src('models/learner.ts'), code: "import { StateError } from '@/backend/errors';", errors: [{ messageId: 'boundary' }] },
    { name: 'a screen importing supabase-js', filename: src('features/entry/sign_in_screen.tsx'), code: "import type { SupabaseClient } from '@supabase/supabase-js';", errors: [{ messageId: 'boundary' }] },
    { name: 'shipped code importing a test frame', filename: src('ui/app_card.tsx'), code: "import { offlineClient } from '@/test/screen_test_frame';", errors: [{ messageId: 'boundary' }] },
    { name: 'a feature importing the composition root', filename: src('features/entry/sign_in_screen.tsx'), code: "import { LoadingView } from '@/app/auth_gate';", errors: [{ messageId: 'boundary' }] },
    ...(
      [
        ['lib', 'backend', 'lib/use_action.ts', "import { errorText } from '@/backend/errors';"],
        ['platform', 'backend', 'platform/deep_links.ts', "import { authLinkAction } from '@/backend/auth_link';"],
        ['platform', 'ui', 'platform/dialogs.tsx', "import { AppCard } from '../ui/app_card';"],
        ['ui', 'backend', 'ui/app_card.tsx', "import { useBackend } from '@/backend/backend_context';"],
        ['ui', 'features', 'ui/app_card.tsx', "import { SignInScreen } from '@/features/entry';"],
        ['media', 'ui', 'media/audio_service.ts', "import { AppCard } from '@/ui/app_card';"],
        ['backend', 'features', 'backend/repository.ts', "import { PracticeQuizScreen } from '@/features/practice';"],
        ['backend', 'ui', 'backend/client.ts', "import { AppCard } from '@/ui/app_card';"],
        ['theme', 'platform', 'theme/theme.ts', "import { navigation } from '@/platform/navigation';"],
        ['config', 'lib', 'config/app_config.ts', "import { useLoad } from '@/lib/use_load';"],
        ['domain', 'backend', 'domain/mastery.ts', "import { StateError } from '@/lib/errors'; import type { BackendClient } from '@/backend/types';"],
        ['features', 'app', 'features/entry/sign_in_screen.test.tsx', "import { AuthGate } from '@/app/auth_gate';"],
      ] as const
    ).map(([from, to, file, code]) => ({ name: `${from}/ importing ${to}/`, filename: src(file), code, errors: [{ messageId: 'boundary' as const }] })),
    { name: 'Platform.OS in a feature', filename: src('features/entry/sign_in_screen.tsx'), code: "const web = Platform.OS === 'web';", errors: [{ messageId: 'platformOs' }] },
  ],
});
