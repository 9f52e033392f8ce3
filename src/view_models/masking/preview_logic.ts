import { SolvaneEntity, UserSolvaneMetadata } from '../../records/masking/dialog_privacy_models';
import type { DateTimeValue } from '../../records/utils/date_time';

/** The categories a user can give a text to protect, in menu order. */
export const CATEGORIES: readonly { value: string; label: string; icon: string }[] = [
  { value: 'NAME', label: 'Name', icon: '👤' },
  { value: 'EMAIL', label: 'Email', icon: '📧' },
  { value: 'PHONE', label: 'Phone', icon: '📱' },
  { value: 'ADDRESS', label: 'Address', icon: '🏠' },
  { value: 'SSN', label: 'SSN/Tax ID', icon: '🔢' },
  { value: 'CREDIT_CARD', label: 'Credit Card', icon: '💳' },
  { value: 'IBAN', label: 'IBAN', icon: '🏦' },
  { value: 'LICENSE_PLATE', label: 'License Plate', icon: '🚗' },
  { value: 'DATE_OF_BIRTH', label: 'Date of Birth', icon: '📅' },
  { value: 'CITY', label: 'City/Location', icon: '📍' },
  { value: 'CUSTOM', label: 'Custom', icon: '🔐' },
];

export const PreviewTexts = {
  title: 'Solvane Encryption Preview',
  nothing: 'No sensitive data detected - Select text to protect or send as-is',
  protectedCount: (n: number) => `${n} sensitive ${n === 1 ? 'item' : 'items'} protected`,
  autoHeading: 'Auto-Detected Sensitive Data:',
  userHeading: 'Your Manual Selections:',
  messageHeading: 'Your Message (highlighted content will be encrypted):',
  addHeading: '✨ Add Custom Text to Protect',
  addHint: 'Enter text to protect (e.g., company name)',
  add: 'Add',
  cancel: 'Cancel',
  sendPlain: 'Send Unencrypted',
  sendMasked: (n: number) => `Send Encrypted (${n})`,
  alreadyMarked: 'This text is already marked as sensitive and will be encrypted.',
  addFailed: 'Failed to add entity: ',
  noReplacement: 'Failed to get replacement ID',
} as const;

/** Why an addition is not looked up: an empty field, or a text already marked (any letter case). */
export function additionRefusal(text: string, marked: readonly SolvaneEntity[]): 'empty' | 'marked' | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'empty';
  const lower = trimmed.toLowerCase();
  return marked.some((e) => e.text.toLowerCase() === lower) ? 'marked' : null;
}

/** The entity of a text the user added, at its first occurrence in the message (if any). */
export function userEntity(
  message: string,
  text: string,
  replacementId: string,
  type: string,
): SolvaneEntity {
  const trimmed = text.trim();
  const i = message.toLowerCase().indexOf(trimmed.toLowerCase());
  return new SolvaneEntity({
    text: trimmed,
    replacementId,
    type,
    ...(i === -1 ? {} : { startPos: i, endPos: i + trimmed.length }),
    source: 'user-manual',
  });
}

/** The record the send button returns: the kept and added entities, in that order. */
export function confirmedMetadata(
  detected: UserSolvaneMetadata,
  kept: readonly SolvaneEntity[],
  added: readonly SolvaneEntity[],
  now: DateTimeValue,
): UserSolvaneMetadata {
  const entities = [...kept, ...added];
  return new UserSolvaneMetadata({
    encrypted: entities.length > 0,
    entitiesDetected: entities.length,
    types: [...new Set(entities.map((e) => e.type))],
    processingTimeMs: detected.processingTimeMs,
    timestamp: now,
    entities,
  });
}
