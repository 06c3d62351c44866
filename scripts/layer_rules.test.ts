import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { layerRules } from '../eslint.config.js';

// The layer table as the lint rule applies it, on files placed in each layer.
const root = path.resolve(__dirname, '..');
const at = (file: string) => path.join(root, file);
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, sourceType: 'module' } });
const rule = layerRules.rules['layer-boundaries'];

tester.run('layer-boundaries', rule, {
  valid: [
    { filename: at('wenlo/features/main/presentation/pages/x.tsx'), code: "import '../../domain/entities/y';" },
    { filename: at('wenlo/features/main/presentation/pages/x.tsx'), code: "import '../../../profile/domain/z';" },
    { filename: at('wenlo/features/main/presentation/pages/x.tsx'), code: "import '../../../../core/state/cubit';" },
    { filename: at('wenlo/features/main/data/x.ts'), code: "import '../../../platform/interfaces/files';" },
    { filename: at('wenlo/core/auth/x.ts'), code: "import '../../common/json';" },
    { filename: at('wenlo/app/main.tsx'), code: "import '../platform/web/web_platform';" },
    { filename: at('wenlo/core/auth/x.test.ts'), code: "import '../../platform/memory/memory_store';" },
    { filename: at('server/routes/x.ts'), code: "import '../../wenlo/common/api_paths';" },
    { filename: at('scripts/bench/x.ts'), code: "import '../../wenlo/platform/memory/memory_store';" },
  ],
  invalid: [
    // A feature reaches another feature only through its domain layer.
    { filename: at('wenlo/features/main/presentation/x.tsx'), code: "import '../../profile/data/y';", errors: 1 },
    // Presentation never reads the data layer, even its own.
    { filename: at('wenlo/features/main/presentation/x.tsx'), code: "import '../data/y';", errors: 1 },
    // Core knows no feature, no app shell and no platform implementation.
    { filename: at('wenlo/core/auth/x.ts'), code: "import '../../features/main/domain/y';", errors: 1 },
    { filename: at('wenlo/core/auth/x.ts'), code: "import '../../app/injection';", errors: 1 },
    { filename: at('wenlo/core/auth/x.ts'), code: "import '../../platform/web/web_platform';", errors: 1 },
    // The in-memory fakes are for tests only.
    { filename: at('wenlo/features/main/data/x.ts'), code: "import '../../../platform/memory/y';", errors: 1 },
    { filename: at('wenlo/app/main.tsx'), code: "import '../platform/memory/y';", errors: 1 },
    { filename: at('scripts/x.ts'), code: "import '../wenlo/platform/memory/y';", errors: 1 },
    // Platform implementations and interfaces stay below the app.
    { filename: at('wenlo/platform/web/x.ts'), code: "import '../../core/auth/y';", errors: 1 },
    { filename: at('wenlo/platform/interfaces/x.ts'), code: "import '../web/y';", errors: 1 },
    // Shared pure code imports nothing of the app; the backend only shared pure code.
    { filename: at('wenlo/common/x.ts'), code: "import '../core/time/instant';", errors: 1 },
    { filename: at('server/routes/x.ts'), code: "import '../../wenlo/core/auth/y';", errors: 1 },
    { filename: at('wenlo/features/main/domain/x.ts'), code: "import '@capacitor/core';", errors: 1 },
  ],
});
