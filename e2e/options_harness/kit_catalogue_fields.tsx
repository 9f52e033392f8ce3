/*
 * Renders one controlled sample of each field kind, with its text or choice held in local state,
 * so typing and choosing work as in a real form. Each change handler stores the new value, and the
 * next render passes it back to the field.
 */
import { useState } from 'react';
import { SelectField, TextAreaField, TextField } from '../../src/ui/kit/text_field';
import styles from './kit_catalogue.module.css';

/** The fields: one line, several lines and a choice, each with its help or its error. */
export function FieldSamples() {
  const [name, setName] = useState('Ada');
  // Empty at first, so the error shows from the first render. One character, even a space,
  // replaces it with null.
  const [notes, setNotes] = useState('');
  const [zone, setZone] = useState('Europe/Berlin');
  return (
    <div className={styles.stack}>
      <TextField
        label="Name"
        value={name}
        onChange={(e) => setName(e.target.value)}
        help="As others see it"
      />
      <TextAreaField
        label="Notes"
        hint="What should it remember?"
        rows={3}
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
        error={notes === '' ? 'Notes are required' : null}
      />
      <SelectField label="Time zone" value={zone} onChange={(e) => setZone(e.target.value)}>
        <option value="Europe/Berlin">Berlin</option>
        <option value="America/New_York">New York</option>
        <option value="Asia/Tokyo">Tokyo</option>
      </SelectField>
    </div>
  );
}
