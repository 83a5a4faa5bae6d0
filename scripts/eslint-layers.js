// The import-layer rule: a file may import only from the layers its folder is allowed to see.
// A bad import fails lint, and with it `npm test`.
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** Which project folders each layer may import from (a prefix match on the project path). */
const allowed = {
  'common/': ['common/'],
  'backend/platform/': ['common/', 'backend/platform/'],
  'backend/adapters/': ['common/', 'backend/adapters/'],
  'backend/transfer/': ['common/', 'backend/adapters/', 'backend/platform/', 'backend/transfer/'],
  'backend/core/': [
    'common/',
    'backend/platform/',
    'backend/adapters/',
    'backend/transfer/',
    'backend/core/',
  ],
  'backend/': ['common/', 'backend/'],
  'ui/platform/': ['common/', 'ui/platform/'],
  'ui/state/': ['common/', 'ui/platform/', 'ui/state/'],
  'ui/': ['common/', 'ui/'],
};

/** Packages a layer may not use even though they are installed. */
const forbiddenPackages = {
  'common/': (source) =>
    source.startsWith('node:') || /^(react|react-dom|zustand)(\/|$)/.test(source),
  'ui/': (source) => source.startsWith('node:'),
};

const testFile = /\.test\.tsx?$/;

function layerOf(relative) {
  return Object.keys(allowed)
    .filter((prefix) => relative.startsWith(prefix))
    .sort((a, b) => b.length - a.length)[0];
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports inside the layers of the project layout.' },
    schema: [],
  },
  create(context) {
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    const layer = layerOf(file);
    if (!layer) return {};
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      const banned = Object.entries(forbiddenPackages).find(
        ([prefix, test]) => layer.startsWith(prefix) && test(source),
      );
      if (banned) {
        context.report({ node, message: `${layer} may not import '${source}'.` });
        return;
      }
      if (!source.startsWith('.')) return;
      const target = path
        .relative(root, path.resolve(path.dirname(context.filename), source))
        .split(path.sep)
        .join('/');
      // Tests beside the code may also use the shared fixtures and harness in test/.
      const reach = testFile.test(file) ? [...allowed[layer], 'test/'] : allowed[layer];
      const ok = reach.some((prefix) => (target + '/').startsWith(prefix));
      if (!ok) context.report({ node, message: `${layer} may not import from '${target}'.` });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default { rules: { layers: rule } };
