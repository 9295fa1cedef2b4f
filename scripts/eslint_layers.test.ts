// The layer rule through the project's real ESLint config, on imports written into
// files at the places where they would break (or keep) the direction of the layers.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/**
 * Lints the code as though it were saved at filePath: the path selects the config blocks and is
 * what the layer rule takes as the importing file, so the text on disk plays no part. Filtering by
 * rule drops other complaints, such as the unused x in several cases.
 */
async function layerMessages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layers/imports').map((m) => m.message);
}

describe('layer rule', () => {
  // Each case holds a name, the importing file, its code, and part of the expected message, or
  // null where the import is allowed. For example, '../homepage/capture.ts' in
  // src/common/library.ts resolves to src/homepage/capture.ts, outside common/ and platform/, so
  // it is reported.
  const cases: [string, string, string, string | null][] = [
    ['a platform adapter importing common/', 'src/platform/fs/index.node.ts', "import '../../common/library.ts';", 'src/platform/ imports nothing above it'],
    ['a platform adapter importing a sibling', 'src/platform/node.ts', "import './fs/index.node.ts';", null],
    ['common/ importing a screen', 'src/common/library.ts', "export * from '../homepage/capture.ts';", 'src/common/ imports only'],
    ['a screen importing another screen\'s internals', 'src/ocr_instantly/camera_controller.ts', "import { x } from '../homepage/extraction_driver.ts';", 'src/homepage/ is entered only through'],
    ['a dynamic import of another screen\'s internals', 'src/homepage/homepage.tsx', "void import('../textpager/viewer_model.ts');", 'src/textpager/ is entered only through'],
    ['a screen opening another screen by its entry', 'src/homepage/home_imports.tsx', "import { x } from '../textpager/pagespagerpage.tsx';", null],
    ['a screen using its own internals', 'src/textextract/textselect/select_text_page.tsx', "import { x } from './region_model.ts';", null],
    ['a screen importing a platform adapter', 'src/textextract/textselect/decode_image.ts', "import '../../platform/images/index.web.ts';", 'only the start files in src/ import platform adapters'],
    ['a start file picking the adapters', 'src/main.tsx', "import './platform/web.ts';", null],
    ['a test reaching anywhere', 'src/platform/recognizer/clean.test.ts', "import '../../textextract/recognize_scan.ts';", null],
  ];
  it.each(cases)('%s', async (_name, file, code, problem) => {
    const messages = await layerMessages(file, code);
    // Comparing whole arrays makes a second report of the same import fail too. Only part of the
    // message is matched, since the rule appends the resolved target.
    if (problem === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringContaining(problem)]);
  });
});
