import type { SolvaneEntity } from '../../../records/masking/dialog_privacy_models';

/** One run of the message: plain, or an entity's stretch with its side. */
export interface TextRun {
  text: string;
  side: 'user' | 'detected' | null;
}

interface Match {
  start: number;
  end: number;
  entity: SolvaneEntity;
}

/** Marks the user made are blue; everything the service found (or of unknown source) is amber. */
export function entitySide(entity: SolvaneEntity): 'user' | 'detected' {
  return entity.source === 'user-pattern' || entity.source === 'user-manual' ? 'user' : 'detected';
}

const overlaps = (start: number, end: number, m: Match) =>
  (start >= m.start && start < m.end) ||
  (end > m.start && end <= m.end) ||
  (start <= m.start && end >= m.end);

/** The runs of `text` with every stretch an entity covers marked, overlapping later marks dropped. */
export function buildTextRuns(text: string, entities: readonly SolvaneEntity[]): TextRun[] {
  const matches: Match[] = [];
  for (const entity of entities) {
    const { startPos: s, endPos: e } = entity;
    if (s !== undefined && e !== undefined && s >= 0 && s < e && e <= text.length) {
      matches.push({ start: s, end: e, entity });
    }
  }
  const lower = text.toLowerCase();
  for (const entity of entities) {
    if (entity.text === '') continue;
    const needle = entity.text.toLowerCase();
    for (let j = lower.indexOf(needle); j !== -1; j = lower.indexOf(needle, j + 1)) {
      const end = j + entity.text.length;
      if (end > text.length || matches.some((m) => overlaps(j, end, m))) continue;
      matches.push({ start: j, end, entity });
    }
  }
  if (matches.length === 0) return [{ text, side: null }];
  // Array sort is stable: equal starts keep the order they were collected in.
  matches.sort((a, b) => a.start - b.start);
  const runs: TextRun[] = [];
  let cursor = 0;
  let lastEnd = -1;
  for (const m of matches) {
    if (m.start < lastEnd || m.end <= lastEnd) continue;
    if (cursor < m.start) runs.push({ text: text.slice(cursor, m.start), side: null });
    runs.push({ text: text.slice(m.start, m.end), side: entitySide(m.entity) });
    cursor = m.end;
    lastEnd = m.end;
  }
  if (cursor < text.length) runs.push({ text: text.slice(cursor), side: null });
  return runs;
}

const ICONS: Record<string, string> = {
  NAME: '👤',
  PERSON: '👤',
  EMAIL: '📧',
  PHONE: '📱',
  ADDRESS: '🏠',
  SSN: '🔢',
  CREDIT_CARD: '💳',
  IBAN: '🏦',
  LICENSE_PLATE: '🚗',
  DATE_OF_BIRTH: '📅',
  CITY: '📍',
  CUSTOM: '🔐',
};

export function entityIcon(type: string): string {
  return ICONS[type.toUpperCase()] ?? '🛡\uFE0F';
}
