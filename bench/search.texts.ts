// The scan texts of the search benchmark, in two sets made differently: short
// receipts of five lines, and long chat screenshots of thirty lines with mixed case.
export type TextSet = 'receipts' | 'chats';

const WORDS = ['Hello', 'are', 'you', 'coming', 'TONIGHT', 'the', 'station', 'Meeting', 'noon', 'bring', 'slides', 'OK', 'see', 'later', 'Lunch', 'at', 'twelve', 'thanks'];

function chat(i: number): string {
  const lines: string[] = [];
  let seed = i * 7919 + 17;
  for (let line = 0; line < 30; line++) {
    const words: string[] = [];
    for (let w = 0; w < 6 + (line % 5); w++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      words.push(WORDS[seed % WORDS.length]!);
    }
    lines.push(`${line % 2 ? 'Sam' : 'Alex'} ${10 + (line % 12)}:${String((i + line) % 60).padStart(2, '0')} ${words.join(' ')}`);
  }
  return lines.join('\n');
}

function receipt(i: number): string {
  return `Receipt ${i}\nCorner Shop, 12 High Street\n2 x Tea ${(i % 97) + 1}.50\nTotal ${(i % 89) + 10}.00\nThank you for shopping with us`;
}

export function searchTexts(set: TextSet, count: number): string[] {
  return Array.from({ length: count }, (_, i) => (set === 'receipts' ? receipt(i) : chat(i)));
}

/** What a person types, one string per keystroke, and deletes again. */
export const KEYSTROKES: Record<TextSet, string[]> = {
  receipts: ['t', 'to', 'tot', 'tota', 'total', 'total ', 'total 5', 'total 55', 'total 55.', 'total 55', 'total 5'],
  chats: ['s', 'st', 'sta', 'stat', 'stati', 'statio', 'station', 'station ', 'station b', 'station br', 'station bri'],
};
