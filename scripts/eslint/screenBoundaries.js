/**
 * ESLint rule: a screen's folder never imports another screen's folder, and only the navigation
 * (which assembles the screens) and the start-up code import screens at all. What two screens
 * share belongs in src/widgets, src/theme or src/strings.
 */
const path = require('node:path');

const SCREENS = path.join('src', 'screens');

/** The screen a path belongs to, relative to the screens folder ("auth/LoginScreen"), or null. */
function screenOf(relativeToScreens) {
  const parts = relativeToScreens.split(path.sep);
  for (let i = 0; i < parts.length; i += 1) {
    const name = parts[i].replace(/(\.test)?\.[cm]?[jt]sx?$/, '');
    if (name.endsWith('Screen')) return parts.slice(0, i).concat(name).join('/');
  }
  return null;
}

/** Where a path sits: outside src, in a screen, or elsewhere in src (its first folder). */
function placeOf(absolute, root) {
  const relative = path.relative(root, absolute);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return { kind: 'outside' };
  if (relative === SCREENS || relative.startsWith(SCREENS + path.sep)) {
    return { kind: 'screens', screen: screenOf(path.relative(path.join(root, SCREENS), absolute)) };
  }
  const [top, area] = relative.split(path.sep);
  return top === 'src' ? { kind: 'src', area } : { kind: 'outside' };
}

const ASSEMBLERS = new Set(['navigation', 'app']);

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps screens apart: shared views go to src/widgets' },
    schema: [],
    messages: {
      otherScreen:
        "The screen '{{from}}' imports '{{to}}' of the screen '{{target}}': move what they share to src/widgets.",
      looseScreenFile:
        "'{{to}}' sits in src/screens outside any screen folder: move it to src/widgets or into its screen.",
      intoScreen: "Only src/navigation and src/app import screens; '{{to}}' belongs to the screen '{{target}}'.",
    },
  },
  create(context) {
    const root = context.cwd;
    const file = context.filename;
    const from = placeOf(file, root);
    if (from.kind === 'outside') return {};

    function check(node, source) {
      if (typeof source !== 'string') return;
      // '@/…' is src/ (the path alias of tsconfig.json).
      const resolved = source.startsWith('@/')
        ? path.join(root, 'src', source.slice(2))
        : source.startsWith('.')
          ? path.resolve(path.dirname(file), source)
          : null;
      if (resolved === null) return;
      const target = placeOf(resolved, root);
      if (target.kind !== 'screens') return;
      if (from.kind === 'src') {
        if (!ASSEMBLERS.has(from.area)) {
          context.report({ node, messageId: 'intoScreen', data: { to: source, target: target.screen ?? '?' } });
        }
        return;
      }
      if (target.screen === null) {
        context.report({ node, messageId: 'looseScreenFile', data: { to: source } });
      } else if (target.screen !== from.screen) {
        context.report({
          node,
          messageId: 'otherScreen',
          data: { from: from.screen ?? '?', to: source, target: target.screen },
        });
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
      CallExpression(node) {
        const [first] = node.arguments;
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && first?.type === 'Literal') {
          check(first, first.value);
        }
      },
    };
  },
};
