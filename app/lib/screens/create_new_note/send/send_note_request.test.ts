import { vi } from 'vitest';
import { MemoryPreferenceStore } from '../../../platform/preference_store_memory';
import {
  buildSendNoteForm,
  readSendSettings,
  type NoteToSend,
  type SendSettings,
} from './send_note_request';

const originalZone = process.env.TZ;

beforeEach(() => {
  process.env.TZ = 'Asia/Ho_Chi_Minh';
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-03-05T02:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = originalZone;
});

const settings: SendSettings = {
  mailTo: 'me@mail.test',
  subjectPrefix: '',
  subjectEnd: '',
  isSignatureOn: false,
  isFirstLineOn: false,
  holdSeconds: 0,
};

function note(overrides: Partial<NoteToSend> = {}): NoteToSend {
  return {
    text: 'Milk\nand\n\neggs',
    scheduleAt: '',
    isDraft: false,
    idempotencyKey: 'k-1',
    now: new Date(2024, 2, 5, 9, 30, 15),
    ...overrides,
  };
}

const fields = (form: ReturnType<typeof buildSendNoteForm>) =>
  form.textFields.map((field) => [field.name, field.value]);

describe('buildSendNoteForm', () => {
  it('fills the fields in order, with the key last and no file part', () => {
    const form = buildSendNoteForm(settings, note());

    expect(fields(form)).toEqual([
      ['mail_to', 'me@mail.test'],
      ['is_draft', '0'],
      ['title', 'Milk'],
      ['content', 'and<br><br>eggs'],
      ['is_show_heading', '0'],
      ['idempotency_key', 'k-1'],
    ]);
    expect(form.fileParts).toEqual([]);
  });

  it.each([
    ['prefix and suffix around the first line', 'Pre', 'End', ' a  b \nx', 'Pre  a  b  End'],
    ['outer white space stripped without them', '', '', '  a b  ', 'a b'],
    ['only a prefix', '[N]', '', 'Milk', '[N] Milk'],
  ])('builds the subject from %s', (_, subjectPrefix, subjectEnd, text, title) => {
    const form = buildSendNoteForm({ ...settings, subjectPrefix, subjectEnd }, note({ text }));

    expect(form.textFields.find((field) => field.name === 'title')?.value).toBe(title);
  });

  it('sends a one-line note with an empty content', () => {
    expect(fields(buildSendNoteForm(settings, note({ text: 'Milk' })))).toContainEqual([
      'content',
      '',
    ]);
  });

  it.each([
    ['off, sent now', false, '', undefined, undefined],
    ['off, scheduled', false, '2024-03-07 09:00:00.000', undefined, '2024-03-07T09:00:00+07:00'],
    ['on, sent now', true, '', '2024-03-05T09:30:15', undefined],
    [
      'on, scheduled',
      true,
      '2024-03-07 09:00:00.000',
      '2024-03-07T09:00:00',
      '2024-03-07T09:00:00+07:00',
    ],
  ])('with the signature switch %s', (_, isSignatureOn, scheduleAt, sentAt, scheduleAtField) => {
    const form = buildSendNoteForm({ ...settings, isSignatureOn }, note({ scheduleAt }));
    const value = (name: string) => form.textFields.find((field) => field.name === name)?.value;

    expect([value('sent_at'), value('schedule_at')]).toEqual([sentAt, scheduleAtField]);
    expect(form.textFields.map((field) => field.name)).toEqual(
      [
        'mail_to',
        'is_draft',
        'title',
        'content',
        sentAt && 'sent_at',
        'is_show_heading',
        scheduleAtField && 'schedule_at',
        'idempotency_key',
      ].filter(Boolean),
    );
  });

  it.each<[string, Partial<NoteToSend>, number, string | undefined]>([
    ['a note sent now', {}, 10, '10'],
    ['a note sent now with undo off', {}, 0, undefined],
    ['a scheduled note', { scheduleAt: '2024-03-07 09:00:00.000' }, 10, undefined],
    ['a draft', { isDraft: true }, 10, undefined],
  ])('asks the service to hold %s only', (_, overrides, holdSeconds, held) => {
    const form = buildSendNoteForm({ ...settings, holdSeconds }, note(overrides));
    const names = form.textFields.map((field) => field.name);

    expect(form.textFields.find((field) => field.name === 'hold_seconds')?.value).toBe(held);
    expect(names.at(-1)).toBe('idempotency_key');
  });

  it('marks a draft and the first-line switch', () => {
    const form = buildSendNoteForm({ ...settings, isFirstLineOn: true }, note({ isDraft: true }));

    expect(fields(form)).toEqual(
      expect.arrayContaining([
        ['is_draft', '1'],
        ['is_show_heading', '1'],
      ]),
    );
  });
});

describe('readSendSettings', () => {
  it('counts absent settings as empty and off', () => {
    expect(readSendSettings(new MemoryPreferenceStore())).toEqual({
      mailTo: '',
      subjectPrefix: '',
      subjectEnd: '',
      isSignatureOn: false,
      isFirstLineOn: false,
      holdSeconds: 5,
    });
  });

  it('reads the stored settings', () => {
    const preferences = new MemoryPreferenceStore([
      ['email', 'a@b.test'],
      ['email_subject_prefix', 'P'],
      ['email_subject_end', 'E'],
      ['status_switch_signature', true],
      ['status_switch_first_line_in_body', true],
      ['undo_send_seconds', '30'],
    ]);

    expect(readSendSettings(preferences)).toEqual({
      mailTo: 'a@b.test',
      subjectPrefix: 'P',
      subjectEnd: 'E',
      isSignatureOn: true,
      isFirstLineOn: true,
      holdSeconds: 30,
    });
  });

  it.each([
    ['off', '0', 0],
    ['a choice the settings never offer', '7', 5],
    ['unreadable', 'soon', 5],
  ])('reads an undo window that is %s', (_, stored, holdSeconds) => {
    const preferences = new MemoryPreferenceStore([['undo_send_seconds', stored]]);

    expect(readSendSettings(preferences).holdSeconds).toBe(holdSeconds);
  });
});
