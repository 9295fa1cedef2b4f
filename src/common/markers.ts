// The status records that stand in a scan's text file while recognition is pending
// or after it failed, and the region lines they carry.

export type MarkerState = 'inprogress' | 'tryagain' | 'notext' | 'text';

type RecordState = Exclude<MarkerState, 'text'>;

/** Tested in this order, each as the prefix state + "["; anything else is recognised text. */
const RECORD_STATES: readonly RecordState[] = ['inprogress', 'tryagain', 'notext'];

const HANDWRITTEN_PREFIX = 'HandwrittenText-';

function prefixOf(state: RecordState): string {
  return `${state}[`;
}

export function markerState(text: string): MarkerState {
  return RECORD_STATES.find((state) => text.startsWith(prefixOf(state))) ?? 'text';
}

/** A selected region in the image's own pixel space; right and bottom are edges. */
export interface ImageRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Shortest decimal that reads back to the same number, always with a fraction digit
 * and never in exponent form (12 -> "12.0", 5e-7 -> "0.0000005").
 */
export function formatCoord(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`A coordinate must be a finite number, got ${n}`);
  if (n === 0) return '0.0';
  const shortest = String(n);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!exp) return shortest.includes('.') ? shortest : `${shortest}.0`;
  // String() switches to exponent form below 1e-6 and from 1e21; spell those out.
  const [, sign, lead, fraction = '', exponent] = exp;
  const digits = lead + fraction;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}.0`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export interface MarkerRecordInput {
  language: string;
  handwritten: boolean;
  regions: readonly ImageRect[];
}

export interface MarkerRecord {
  state: RecordState;
  language: string;
  handwritten: boolean;
  regions: ImageRect[];
}

function regionLine(r: ImageRect): string {
  return `${formatCoord(r.left)},${formatCoord(r.top)},${formatCoord(r.right)},${formatCoord(r.bottom)}\n`;
}

/** The in-progress record the select-text screen writes; no regions means the whole image. */
export function formatMarkerRecord(input: MarkerRecordInput): string {
  if (/[\r\n]/.test(input.language)) {
    throw new Error(`A language name cannot hold a line break: ${JSON.stringify(input.language)}`);
  }
  const label = input.handwritten ? HANDWRITTEN_PREFIX + input.language : input.language;
  return `${prefixOf('inprogress')}${label}]\n${input.regions.map(regionLine).join('')}`;
}

// One way to match any text (no digit run split between two loops), so a long run cannot make it quadratic.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function parseRegionLine(line: string, lineNumber: number): ImageRect {
  const fail = (): never => {
    throw new Error(`Malformed region on line ${lineNumber} of the marker record: ${JSON.stringify(line)}`);
  };
  const parts = line.trim().split(',').map((part) => part.trim());
  if (parts.length !== 4) fail();
  const values = parts.map((part) => (DECIMAL.test(part) ? Number(part) : NaN));
  if (!values.every(Number.isFinite)) fail();
  const [left, top, right, bottom] = values as [number, number, number, number];
  return { left, top, right, bottom };
}

/** Null for recognised text; throws on a region line that is not four numbers. */
export function parseMarkerRecord(text: string): MarkerRecord | null {
  const state = markerState(text);
  if (state === 'text') return null;
  const lines = text.split('\n').map((line) => line.replace(/\r$/, ''));
  let label = lines[0]!.slice(prefixOf(state).length);
  if (label.endsWith(']')) label = label.slice(0, -1);
  const handwritten = label.startsWith(HANDWRITTEN_PREFIX);
  const language = handwritten ? label.slice(HANDWRITTEN_PREFIX.length) : label;
  const regions: ImageRect[] = [];
  lines.forEach((line, index) => {
    if (index > 0 && line.trim() !== '') regions.push(parseRegionLine(line, index + 1));
  });
  return { state, language, handwritten, regions };
}

/** The record with its leading marker swapped, so the language and regions survive for a retry. */
export function failureRecord(record: string, state: 'tryagain' | 'notext'): string {
  const current = markerState(record);
  if (current === 'text') throw new Error('Only a marker record can be turned into a failure record');
  return prefixOf(state) + record.slice(prefixOf(current).length);
}
