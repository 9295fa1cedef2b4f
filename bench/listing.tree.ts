// The library folder both halves of the listing benchmark build: the same names
// and texts on node:fs and in the web store.

export interface ScanTree {
  /** The library folder that holds every scan. */
  dir: string;
  count: number;
  /** Time stamp of the first scan's name; scans are named NAME_GAP_MS apart, as imports name them. */
  firstStamp: number;
  /** The first file's mtime; every file gets its own after it. */
  firstMtime: number;
}

const NAME_GAP_MS = 2;

export function scanNames(tree: ScanTree, i: number): { image: string; text: string } {
  const stamp = tree.firstStamp + i * NAME_GAP_MS;
  return { image: `${stamp}.jpg`, text: `${stamp}.txt` };
}

/** A recognised text of a few lines, different for every scan. */
export function scanText(i: number): string {
  return `Receipt ${i}\nCorner Shop, 12 High Street\n2 x Tea ${(i % 97) + 1}.50\nTotal ${(i % 89) + 10}.00\nThank you for shopping with us`;
}

/** The smallest JPEG header a scan needs to look like one; the listing never decodes it. */
export const TINY_IMAGE = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9];
