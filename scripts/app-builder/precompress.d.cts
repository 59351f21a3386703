/** Compresses every text file under `dir` beside itself; answers how many and how long it took. */
export function precompressDirectory(dir: string): Promise<{ files: number; ms: number }>;
