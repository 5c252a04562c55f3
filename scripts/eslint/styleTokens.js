/**
 * ESLint rule: screens and widgets take their looks from the theme. A font size is a text role
 * (AppText), a colour comes from the palette, and a margin, padding or gap that the spacing scale
 * has is written as its token. A spacing value the scale lacks stays allowed.
 */
const fs = require('node:fs');
const path = require('node:path');

const SCALE_FILE = path.join('src', 'theme', 'spacing.ts');

/** The spacing scale, read from the theme's own file so that the rule cannot drift from it. */
function readScale(root) {
  const text = fs.readFileSync(path.join(root, SCALE_FILE), 'utf8');
  const body = /export const spacing = \{([^}]*)\}/.exec(text);
  if (!body) throw new Error(`${SCALE_FILE}: no spacing scale found`);
  return Object.fromEntries(
    [...body[1].matchAll(/(\w+):\s*(\d+(?:\.\d+)?)/g)].map(([, name, value]) => [name, Number(value)]),
  );
}

const SPACING_KEY =
  /^(margin|padding)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End|Block|Inline)?$|^(gap|rowGap|columnGap)$/;
const HEX = '#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})';
// A string that is a colour ("#112" inside a sentence is a phone number); in a template, a colour
// among CSS values (a gradient).
const HEX_STRING = new RegExp(`^\\s*(${HEX})\\s*$`, 'i');
const HEX_IN_CSS = new RegExp(`(?:^|[\\s(,])(${HEX})(?=\\s*(?:[\\d.]+%|[,)]|$))`, 'i');

function keyName(property) {
  if (property.computed) return null;
  if (property.key.type === 'Identifier') return property.key.name;
  if (property.key.type === 'Literal' && typeof property.key.value === 'string') return property.key.value;
  return null;
}

/** The number a value writes by hand (`8`, `-8`), or null when it is anything else. */
function literalNumber(node) {
  if (node.type === 'Literal' && typeof node.value === 'number') return node.value;
  if (node.type === 'UnaryExpression' && node.operator === '-' && node.argument.type === 'Literal') {
    return typeof node.argument.value === 'number' ? -node.argument.value : null;
  }
  return null;
}

const scales = new Map();

module.exports = {
  meta: {
    type: 'suggestion',
    docs: { description: 'font sizes, colours and spacing in screens and widgets come from the theme' },
    schema: [
      {
        type: 'object',
        properties: { spacing: { type: 'object', additionalProperties: { type: 'number' } } },
        additionalProperties: false,
      },
    ],
    messages: {
      fontSize: 'A font size by hand ({{value}}): give the text a role (<AppText role="…">, roleFont).',
      colour: "A colour by hand ('{{value}}'): take it from the palette or the presentation colours.",
      spacing: '{{key}}: {{value}} is on the spacing scale: write {{sign}}spacing.{{token}}.',
    },
  },
  create(context) {
    const [options = {}] = context.options;
    let scale = options.spacing;
    if (!scale) {
      if (!scales.has(context.cwd)) scales.set(context.cwd, readScale(context.cwd));
      scale = scales.get(context.cwd);
    }
    const tokenOf = new Map(Object.entries(scale).map(([name, value]) => [value, name]));

    function checkText(node, text, pattern) {
      const found = pattern.exec(text);
      if (found) context.report({ node, messageId: 'colour', data: { value: found[1] } });
    }

    return {
      Property(node) {
        const key = keyName(node);
        if (key === null) return;
        const value = literalNumber(node.value);
        if (value === null) return;
        if (key === 'fontSize') {
          context.report({ node: node.value, messageId: 'fontSize', data: { value: String(value) } });
        } else if (SPACING_KEY.test(key) && value !== 0 && tokenOf.has(Math.abs(value))) {
          context.report({
            node: node.value,
            messageId: 'spacing',
            data: { key, value: String(value), sign: value < 0 ? '-' : '', token: tokenOf.get(Math.abs(value)) },
          });
        }
      },
      Literal(node) {
        if (typeof node.value === 'string') checkText(node, node.value, HEX_STRING);
      },
      TemplateElement(node) {
        checkText(node, node.value.cooked ?? node.value.raw, HEX_IN_CSS);
      },
    };
  },
};
