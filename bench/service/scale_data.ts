// The generated data set of the scale bench: `notes` notes of notes/100 devices, one of which
// holds 100 000 sent notes (or a tenth of the notes, when fewer), a tenth of the others due
// for mailing now. Texts are words drawn from a made-up vocabulary with a long tail, as
// people's words are, in subjects of a few words and bodies of a few lines; a few notes carry
// attachments. The same seed makes the same data set, so figures compare across runs.
import { randomBytes } from 'node:crypto';

export const BIG_DEVICE = 'scale-big-device';
export const deviceUuid = (index: number): string =>
  index === 0 ? BIG_DEVICE : `scale-device-${index}`;

/**
 * The keywords searched for: a word of the vocabulary's head, which as a part of longer words
 * too is in about one note in twenty, and a long word of its tail, in about one in a
 * thousand.
 */
export function keywords(): { common: string; rare: string } {
  const words = vocabulary();
  return { common: words[400]!, rare: words.slice(5000).find((word) => word.length >= 9)! };
}

export interface ScalePlan {
  notes: number;
  devices: number;
  bigDeviceNotes: number;
  /** The moment the data set treats as now; due notes fell due in the hour before. */
  now: number;
}

export function scalePlan(notes: number, now: number): ScalePlan {
  return {
    notes,
    devices: Math.max(2, Math.round(notes / 100)),
    bigDeviceNotes: Math.min(100_000, Math.round(notes / 10)),
    now,
  };
}

/** mulberry32: small, fast and the same everywhere. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const SYLLABLES = [
  'ka',
  'to',
  'ri',
  'mel',
  'an',
  'so',
  've',
  'lin',
  'da',
  'mo',
  'ne',
  'ur',
  'shi',
  'po',
  'ga',
  'te',
  'lu',
  'ba',
  'nor',
  'ki',
  'sa',
  'vi',
  'en',
  'ro',
  'ha',
  'mi',
  'tu',
  'el',
  'fa',
  'zo',
];
// a few notes are in the app's other languages
const FOREIGN = ['ghi chú', 'cuộc họp', 'mua sữa', 'điện thoại', 'メモ', '会議', '買い物', '電話'];

/** The vocabulary: 20 000 words, the most common first. */
export function vocabulary(): string[] {
  const next = random(7);
  const words = new Set<string>();
  while (words.size < 20_000) {
    const length = 1 + Math.floor(next() * 3) + (next() < 0.3 ? 1 : 0);
    let word = '';
    for (let i = 0; i < length; i += 1) word += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
    if (word.length >= 3) words.add(word);
  }
  return [...words];
}

export interface GeneratedAttachment {
  position: number;
  displayName: string;
  urlName: string;
  fileKey: string;
  storedName: string;
  thumbnailName: string;
  mimeType: string;
  size: number;
}

export interface GeneratedNote {
  id: number;
  deviceIndex: number;
  status: 'sent' | 'scheduled' | 'draft';
  title: string;
  content: string;
  scheduleAt: number | null;
  scheduleOffsetMinutes: number | null;
  delivery: 'none' | 'pending' | 'done';
  nextAttemptAt: number | null;
  deliveredAt: number | null;
  mailKey: string;
  storedBytes: number;
  createdAt: number;
  updatedAt: number;
  attachments: GeneratedAttachment[];
}

const YEAR_MS = 365 * 24 * 3_600_000;

/**
 * Where the backlog's next attempt is kept while other figures are taken, so that the worker
 * of the service under measurement leaves it alone: a moment no other note has. The drain
 * sets each back to its own moment (its schedule, in the past) and parks it again after.
 */
export const BACKLOG_PARKED_AT = 4_102_444_800_000; // 2100-01-01

/** Every note of the plan in id order, one at a time. */
export function* generateNotes(plan: ScalePlan): Generator<GeneratedNote> {
  const next = random(42);
  const words = vocabulary();
  // Zipf-like: the k-th word about 1/k as often as the first
  const word = (): string => {
    if (next() < 0.01) return FOREIGN[Math.floor(next() * FOREIGN.length)]!;
    return words[
      Math.min(words.length - 1, Math.floor(Math.exp(next() * Math.log(words.length))) - 1)
    ]!;
  };
  const sentence = (min: number, spread: number): string =>
    Array.from({ length: min + Math.floor(next() * spread) }, word).join(' ');
  const bigShare = plan.bigDeviceNotes / plan.notes;
  const due = 0.1 / (1 - bigShare);
  let bigLeft = plan.bigDeviceNotes;
  const start = plan.now - 2 * YEAR_MS;
  const step = (2 * YEAR_MS - 3_600_000) / plan.notes;
  for (let id = 1; id <= plan.notes; id += 1) {
    const left = plan.notes - id + 1;
    const big = bigLeft > 0 && (next() < bigShare || bigLeft >= left);
    if (big) bigLeft -= 1;
    const deviceIndex = big ? 0 : 1 + Math.floor(next() * (plan.devices - 1));
    const createdAt = Math.round(start + id * step);
    const title = sentence(2, 6);
    const lines = Math.floor(next() * 9);
    const content = Array.from({ length: lines }, () => sentence(4, 12)).join('<br>');
    const roll = next();
    let note: Pick<
      GeneratedNote,
      | 'status'
      | 'scheduleAt'
      | 'scheduleOffsetMinutes'
      | 'delivery'
      | 'nextAttemptAt'
      | 'deliveredAt'
    >;
    if (big || roll >= due + 0.15) {
      note = {
        status: 'sent',
        scheduleAt: null,
        scheduleOffsetMinutes: null,
        delivery: 'done',
        nextAttemptAt: null,
        deliveredAt: createdAt + 1500,
      };
    } else if (roll < due) {
      // fallen due within the last hour, not yet mailed: the backlog, kept parked until the
      // drain lets it fall due (see BACKLOG_PARKED_AT)
      const at = plan.now - Math.floor(next() * 3_600_000);
      note = {
        status: 'scheduled',
        scheduleAt: at,
        scheduleOffsetMinutes: 420,
        delivery: 'pending',
        nextAttemptAt: BACKLOG_PARKED_AT,
        deliveredAt: null,
      };
    } else if (roll < due + 0.05) {
      // far ahead, so that a data set built long ago is still only the backlog's
      const at = plan.now + 5 * YEAR_MS + Math.floor(next() * YEAR_MS);
      note = {
        status: 'scheduled',
        scheduleAt: at,
        scheduleOffsetMinutes: 420,
        delivery: 'pending',
        nextAttemptAt: at,
        deliveredAt: null,
      };
    } else {
      note = {
        status: 'draft',
        scheduleAt: null,
        scheduleOffsetMinutes: null,
        delivery: 'none',
        nextAttemptAt: null,
        deliveredAt: null,
      };
    }
    const attachments: GeneratedAttachment[] =
      next() < 0.08
        ? Array.from({ length: 1 + Math.floor(next() * 3) }, (_, position) => {
            const key = randomBytes(16).toString('hex');
            return {
              position,
              displayName: `IMG_${1000 + Math.floor(next() * 9000)}.jpg`,
              urlName: `IMG_${position}.jpg`,
              fileKey: key,
              storedName: `${key}.jpg`,
              thumbnailName: `${key}-thumb.jpg`,
              mimeType: 'image/jpeg',
              size: 50_000 + Math.floor(next() * 3_000_000),
            };
          })
        : [];
    yield {
      id,
      deviceIndex,
      title,
      content,
      ...note,
      mailKey: randomBytes(16).toString('hex'),
      storedBytes:
        Buffer.byteLength(title) +
        Buffer.byteLength(content) +
        attachments.reduce((sum, a) => sum + a.size, 0),
      createdAt,
      updatedAt: note.deliveredAt ?? createdAt,
      attachments,
    };
  }
}

/** The search texts as the service folds them. */
export const foldedTitle = (title: string): string => title.toLowerCase();
export const foldedContent = (content: string): string =>
  content.replaceAll('<br>', '\n').toLowerCase();
