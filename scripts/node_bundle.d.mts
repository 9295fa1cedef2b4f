/** Builds `entry` for Node into the single file `outfile`, packages left outside. */
export function bundleForNode(entry: string, outfile: string): Promise<unknown>;
