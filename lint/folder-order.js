/**
 * A lint rule that keeps the folders of a source tree in one order: a file may import from its own
 * folder and from the folders of lower layers, never from its own layer's other folders or from
 * above. Imports can then never run in a circle between folders (nor, through them, between
 * files of different folders). Every kind of import counts: static, type-only, re-exports,
 * `import()` and `typeof import()`.
 *
 * Options: `{ root, layers }`: `root` the tree's folder (absolute), `layers` the lists of its
 * top-level folders from the bottom up. Files directly in `root` and imports leaving it are not
 * checked; a folder that no layer lists is reported, so that a new folder gets its place.
 */
import path from 'node:path';

/** The top-level folder of `file` under `root`, or undefined when the file is not inside one. */
function folderOf(root, file) {
  const rel = path.relative(root, file);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
  const parts = rel.split(path.sep);
  return parts.length > 1 ? parts[0] : undefined;
}

/** The import's source text, where the node names one as a literal (`typeof import()` too). */
function sourceOf(node) {
  const literal = node.source;
  return literal?.type === 'Literal' && typeof literal.value === 'string' ? literal.value : undefined;
}

export const folderOrder = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports between the top-level folders point down the layers only.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          layers: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
        },
        required: ['root', 'layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward:
        '{{from}}/ may not import from {{to}}/: {{to}}/ is {{where}} in the folder layers of eslint.config.js, and imports point down only.',
      unplaced: '{{folder}}/ has no place in the folder layers of eslint.config.js: add it to the layer it belongs to.',
    },
  },
  create(context) {
    const { root, layers } = context.options[0];
    const rank = new Map(layers.flatMap((folders, i) => folders.map((folder) => [folder, i])));
    const file = context.filename;
    const from = folderOf(root, file);
    if (from === undefined) return {};

    const check = (node) => {
      const source = sourceOf(node);
      if (source === undefined || !source.startsWith('.')) return;
      const to = folderOf(root, path.resolve(path.dirname(file), source));
      if (to === undefined || to === from) return;
      const own = rank.get(from);
      const theirs = rank.get(to);
      if (own === undefined) return; // reported once, on the file itself
      if (theirs !== undefined && theirs < own) return;
      const where = theirs === undefined ? 'in no layer' : theirs === own ? 'in the same layer' : 'in a higher layer';
      context.report({ node, messageId: 'upward', data: { from, to, where } });
    };

    return {
      Program(node) {
        if (!rank.has(from)) context.report({ node, messageId: 'unplaced', data: { folder: from } });
      },
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
      TSImportType: check,
    };
  },
};

export default { meta: { name: 'folder-order' }, rules: { 'folder-order': folderOrder } };
