// A lint rule for the order of the app's layers: a file may import its own tier and the tiers
// below it, never one above; a closed folder imports nothing of the app outside itself.
// Relative imports only: the app imports its own files by relative path.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The project path of a file, with forward slashes. */
const projectPath = (file) => path.relative(root, file).split(path.sep).join('/');

const within = (file, folder) => file === folder || file.startsWith(`${folder}/`);

/** @type {import('eslint').Rule.RuleModule} */
const importsPointDown = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point down the layers only' },
    schema: [
      {
        type: 'object',
        properties: {
          tiers: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
          closed: { type: 'array', items: { type: 'string' } },
          app: { type: 'string' },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      upward: '{{from}} sits below {{to}}: imports point down only.',
      closed: '{{from}} imports nothing of the app outside itself.',
    },
  },
  create(context) {
    const { tiers = [], closed = [], app = 'src' } = context.options[0] ?? {};
    const tierOf = (file) => tiers.findIndex((folders) => folders.some((f) => within(file, f)));
    const folderOf = (file) => tiers.flat().find((f) => within(file, f)) ?? file;
    const file = projectPath(context.filename);
    const fromTier = tierOf(file);
    const closedFolder = closed.find((f) => within(file, f));
    if (fromTier < 0 && closedFolder === undefined) return {};

    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = projectPath(path.resolve(path.dirname(context.filename), source));
      if (closedFolder !== undefined && within(target, app) && !within(target, closedFolder)) {
        context.report({ node: node.source, messageId: 'closed', data: { from: closedFolder } });
        return;
      }
      const toTier = tierOf(target);
      if (fromTier >= 0 && toTier > fromTier) {
        context.report({
          node: node.source,
          messageId: 'upward',
          data: { from: folderOf(file), to: folderOf(target) },
        });
      }
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export const layersPlugin = { rules: { 'imports-point-down': importsPointDown } };
