// ESLint rule for the direction of imports inside src/: platform adapters import nothing
// above src/platform/; the code above reaches the platform through its contract, and only
// the start files at the top of src/ pick adapters; shared helpers in src/common/ import
// only common/ and platform/; a screen folder reaches into another screen folder only
// through that folder's entry files. Tests and test helpers may import anything.
import path from 'node:path';

const ROOT = path.dirname(path.dirname(new URL(import.meta.url).pathname));

/** Screen folders and the files other folders may import from them. */
export const SCREEN_ENTRIES = {
  'src/homepage': ['homepage.tsx'],
  'src/ocr_instantly': ['camera_page.tsx'],
  'src/textpager': ['pagespagerpage.tsx', 'pagecontrlr.ts'],
  'src/textextract': ['croprotateimg.tsx', 'recognize_scan.ts', 'scanocrmini.ts', 'cloud_extract.ts', 'request_token.ts', 'models.ts'],
  'src/textextract/textselect': ['select_text_page.tsx'],
  // languages.ts is plain logic: the command line reads the names without the screen's React.
  'src/textextract/langselectionpage': ['index.ts', 'languages.ts'],
  'src/transtext': ['index.ts'],
};

/** What code above src/platform/ may import from it. */
export const PLATFORM_CONTRACT = ['src/platform/index.ts', 'src/platform/types.ts', 'src/platform/backend_address.ts'];

const isTestFile = (rel) => /\.test\.tsx?$/.test(rel) || /(^|[/.])testing\.tsx?$/.test(rel);

function screenOf(rel) {
  let best = null;
  for (const folder of Object.keys(SCREEN_ENTRIES)) {
    if (rel.startsWith(folder + '/') && (best === null || folder.length > best.length)) best = folder;
  }
  return best;
}

/** Why importing `target` from `file` (both relative to the repository) breaks a layer; null when it does not. */
export function layerProblem(file, target) {
  if (!file.startsWith('src/') || isTestFile(file)) return null;
  if (file.startsWith('src/platform/')) {
    return target.startsWith('src/platform/') ? null : 'src/platform/ imports nothing above it';
  }
  const isStartFile = !file.slice('src/'.length).includes('/');
  if (!isStartFile && target.startsWith('src/platform/') && !PLATFORM_CONTRACT.includes(target)) {
    return `only the start files in src/ import platform adapters; use ${PLATFORM_CONTRACT.join(', ')}`;
  }
  if (file.startsWith('src/common/')) {
    return target.startsWith('src/common/') || target.startsWith('src/platform/')
      ? null
      : 'src/common/ imports only src/common/ and src/platform/';
  }
  const from = screenOf(file);
  const to = screenOf(target);
  if (to === null || to === from) return null;
  const entry = path.posix.relative(to, target);
  return SCREEN_ENTRIES[to].includes(entry) ? null : `${to}/ is entered only through ${SCREEN_ENTRIES[to].join(', ')}`;
}

const importsRule = {
  meta: { type: 'problem', schema: [], messages: { layer: '{{problem}}: {{target}}' } },
  create(context) {
    const file = path.relative(ROOT, context.filename).split(path.sep).join('/');
    function check(node) {
      const spec = node.source && node.source.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
      const problem = layerProblem(file, target);
      if (problem) context.report({ node: node.source, messageId: 'layer', data: { problem, target } });
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { imports: importsRule } };
