/*
 * Checks how a knowledge base entry is read from loosely shaped JSON and written back as two
 * different request bodies. The reading cases hand small objects to fromJson and look at single
 * fields, which pins down the key spelling that wins, the defaults and the kinds that raise
 * JsonTypeError. The writing cases share one entry, `full`, which stays unchanged because copyWith
 * returns a new entry. Both bodies are compared as JSON text, so the order of keys is part of what
 * is checked.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../json/json_fields';
import { toPlainJson } from '../json/ordered_json';
import {
  KnowledgebaseCategory,
  KnowledgebaseEntry,
  KnowledgebaseResourceLink,
  KnowledgebaseResourceSource,
  KnowledgebaseResourceType,
} from './knowledgebase_entry';

/**
 * Takes three or six fraction digits and ends right after them, so `2025-01-31T14:05:09.123`
 * matches while the same text with a trailing `Z` does not.
 */
const LOCAL_ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;

describe('KnowledgebaseEntry.fromJson', () => {
  it('reads snake_case keys, text forms of other values and the category in any case', () => {
    const entry = KnowledgebaseEntry.fromJson({ entry_id: 42, owner: 'u1', category: 'Project' });
    expect(entry).toMatchObject({
      entryId: '42',
      ownerId: 'u1',
      category: KnowledgebaseCategory.project,
      title: '',
      contentMarkdown: '',
      summary: undefined,
      tags: undefined,
    });
    // The input holds no times, so both come from the current clock and only their shape can be
    // checked.
    expect(entry.createdAt).toMatch(LOCAL_ISO);
    expect(entry.updatedAt).toMatch(LOCAL_ISO);
  });

  it.each([
    ['an unknown category', { category: 'roadmaps' }, 'category', KnowledgebaseCategory.general],
    ['camelCase before snake_case', { entryId: 'a', entry_id: 'b' }, 'entryId', 'a'],
    ['null camelCase gives way to snake_case', { isShared: null, is_shared: true }, 'isShared', true],
    ['ownerId before owner', { ownerId: 'o1', owner: 'o2' }, 'ownerId', 'o1'],
    ['tag elements in text form', { tags: ['a', 7] }, 'tags', ['a', '7']],
    [
      'a kept creation time',
      { created_at: '2025-01-31T14:05:09.123Z' },
      'createdAt',
      '2025-01-31T14:05:09.123Z',
    ],
  ])('%s', (_, json, field, expected) => {
    // The cast lets each row name its field as a plain string. In the last row the `Z` must
    // survive, since a given time is kept as text and not turned into the local form.
    expect((KnowledgebaseEntry.fromJson(json) as unknown as Record<string, unknown>)[field]).toEqual(
      expected,
    );
  });

  // These fields are read with a kind check, unlike ids and titles: `entry_id: 42` becomes '42',
  // but `summary: 3` throws. The last two rows show that the check reaches into nested records.
  it.each([
    ['a numeric summary', { summary: 3 }],
    ['a text sort order', { sortOrder: '1' }],
    ['a text isShared', { is_shared: 'yes' }],
    ['tags that are no list', { tags: 'a,b' }],
    ['a link that is no object', { externalLinks: ['https://x.test'] }],
    ['a resource id that is no text', { linkedResources: [{ resourceId: 5 }] }],
  ])('fails on %s', (_, json) => {
    expect(() => KnowledgebaseEntry.fromJson(json)).toThrow(JsonTypeError);
  });

  it.each([
    ['Media-Studio', KnowledgebaseResourceSource.mediaStudio],
    ['CHATSTORAGE', KnowledgebaseResourceSource.chatstorage],
    ['somewhere', KnowledgebaseResourceSource.fileHandler],
  ])('reads the resource source %s', (source, expected) => {
    // Only a source that is given but unknown becomes fileHandler; without the key the field would
    // stay undefined.
    const link = KnowledgebaseResourceLink.fromJson({ source });
    expect(link).toMatchObject({
      source: expected,
      resourceType: KnowledgebaseResourceType.file,
      resourceId: '',
    });
  });
});

describe('KnowledgebaseEntry writers', () => {
  // The empty `tags` list is what tells the two writers apart, the link has no label so that the
  // default shows, and 'Image' checks that the type is written back in lower case.
  const full = KnowledgebaseEntry.fromJson({
    entryId: 'e1',
    ownerId: 'u1',
    title: 'Roadmap',
    category: 'product',
    contentMarkdown: '# Q3',
    summary: 'Plans',
    sortOrder: 2,
    tags: [],
    externalLinks: [{ url: 'https://x.test' }],
    linkedResources: [
      { resourceType: 'Image', resourceId: 'r1', mimeType: 'image/png', source: 'chatstorage' },
    ],
    isShared: true,
    sharedRootId: 'root',
    createdAt: '2025-01-01T00:00:00.000',
    updatedAt: '2025-01-02T00:00:00.000',
  });

  it('writes the create body in order, leaving out empty lists', () => {
    expect(JSON.stringify(toPlainJson(full.toJson()))).toBe(
      JSON.stringify({
        entryId: 'e1',
        ownerId: 'u1',
        category: 'product',
        title: 'Roadmap',
        summary: 'Plans',
        sortOrder: 2,
        contentMarkdown: '# Q3',
        externalLinks: [{ label: '', url: 'https://x.test' }],
        linkedResources: [
          { resourceType: 'image', resourceId: 'r1', source: 'chatstorage', mimeType: 'image/png' },
        ],
        isShared: true,
        sharedRootId: 'root',
        createdAt: '2025-01-01T00:00:00.000',
        updatedAt: '2025-01-02T00:00:00.000',
      }),
    );
  });

  it('writes the update body without ids, sharing or times, and with present empty lists', () => {
    expect(JSON.stringify(toPlainJson(full.toUpdateJson()))).toBe(
      JSON.stringify({
        category: 'product',
        title: 'Roadmap',
        summary: 'Plans',
        sortOrder: 2,
        contentMarkdown: '# Q3',
        tags: [],
        externalLinks: [{ label: '', url: 'https://x.test' }],
        linkedResources: [
          { resourceType: 'image', resourceId: 'r1', source: 'chatstorage', mimeType: 'image/png' },
        ],
      }),
    );
  });

  it('copies the editor change, dropping an absent summary and tags, keeping the rest', () => {
    const copy = full.copyWith({
      category: KnowledgebaseCategory.company,
      contentMarkdown: 'new',
      summary: undefined,
      tags: undefined,
      title: 'T',
      updatedAt: '2025-02-01T00:00:00.000',
    });
    // `full` has the summary 'Plans' and an empty tag list, and the update body writes both. Their
    // absence here proves that the undefined values of the change replaced the old ones.
    const body = toPlainJson(copy.toUpdateJson()) as Record<string, unknown>;
    expect(body).not.toHaveProperty('summary');
    expect(body).not.toHaveProperty('tags');
    expect(copy).toMatchObject({
      entryId: 'e1',
      ownerId: 'u1',
      sortOrder: 2,
      isShared: true,
      sharedRootId: 'root',
      createdAt: '2025-01-01T00:00:00.000',
      updatedAt: '2025-02-01T00:00:00.000',
      externalLinks: full.externalLinks,
      linkedResources: full.linkedResources,
    });
  });
});
