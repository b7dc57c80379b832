// Empties a build's output folder first, so that a module removed from the sources leaves no stale copy behind.
import { rmSync } from 'node:fs';

rmSync(process.argv[2] ?? 'dist', { recursive: true, force: true });
