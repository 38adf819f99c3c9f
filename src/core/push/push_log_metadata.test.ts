/*
 * Checks that the log fields built for a push carry only counts and presence flags. One case
 * covers the count limit and empty text, the other covers what a message reveals as text.
 */
import { describe, expect, it } from 'vitest';
import { PushLogMetadata } from './push_log_metadata';
import { PushMessage } from './push_message';

describe('PushLogMetadata', () => {
  it('caps the field count at 64 and counts an empty text as absent', () => {
    const extras = Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`k${i}`, i]));
    expect(PushLogMetadata.forExtras(extras).extra_field_count).toBe(64);
    expect(PushLogMetadata.forRaw({ title: '', content: 'c' })).toMatchObject({
      has_title: false,
      has_body: true,
    });
  });

  it('shows a message only by its flags', () => {
    const message = new PushMessage({ title: 'Lab result', body: 'glucose 9.1', extras: { noteId: 'n1' } });
    // The pattern lists the title, part of the body and an extras value, so a leak of any of the
    // three fails.
    expect(String(message)).not.toMatch(/Lab result|glucose|n1/);
    expect(PushLogMetadata.forMessage(message.body, message.extras, message.title)).toMatchObject({
      has_title: true,
      has_body: true,
      has_note_id: true,
      has_type: false,
    });
  });
});
