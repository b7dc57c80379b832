// Tests that run the server as another user need a server that user can reach. A clone inside a
// folder only its owner may enter (root's home, a `mktemp -d` folder) is out of reach, so the
// server's sources, the packages they load (found the way Node resolves them) and, if need be,
// Node itself are copied to a temporary folder anyone may enter.
import { chmodSync, cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serverDir } from '../support/server_process.ts';

const repoRoot = path.resolve(serverDir, '..');

/** Whether `uid` (outside the owners' groups) may enter every folder on the way to `file`. */
export function reachable(file: string, uid: number): boolean {
  for (let dir = path.dirname(path.resolve(file)); ; dir = path.dirname(dir)) {
    const st = statSync(dir);
    if (st.uid !== uid && (st.mode & 0o001) === 0) return false;
    if (dir === path.dirname(dir)) return true;
  }
}

function packageDir(name: string, from: string): string | undefined {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === path.dirname(dir) || dir === path.dirname(repoRoot)) return undefined;
  }
}

interface Manifest {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

/** The folders of the named packages and of everything they depend on, from `from`. */
function closure(names: string[], from: string): Set<string> {
  const found = new Set<string>();
  const visit = (name: string, at: string, optional: boolean): void => {
    const dir = packageDir(name, at);
    if (!dir) {
      if (optional) return;
      throw new Error(`package ${name} not found from ${at}`);
    }
    if (found.has(dir)) return;
    found.add(dir);
    const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as Manifest;
    for (const dep of Object.keys(manifest.dependencies ?? {})) visit(dep, dir, false);
    for (const dep of Object.keys(manifest.optionalDependencies ?? {})) visit(dep, dir, true);
  };
  for (const name of names) visit(name, from, false);
  return found;
}

// A native module's intermediate build files are not needed to load it.
const BUILD_LEFTOVERS = new Set(['obj', 'obj.target', '.deps']);

export interface Placement {
  /** Where to start the server: `serverDir` itself, or its copy. */
  cwd: string;
  /** The Node to start it with. */
  execPath: string;
  remove(): void;
}

/** Where `uid` can run the server from: the clone itself when it can reach it, else a copy. */
export function placeServerFor(uid: number): Placement {
  const nodeReachable = reachable(process.execPath, uid);
  const serverReachable = reachable(path.join(serverDir, 'package.json'), uid) && reachable(path.join(repoRoot, 'node_modules', 'tsx', 'package.json'), uid);
  if (nodeReachable && serverReachable) return { cwd: serverDir, execPath: process.execPath, remove: () => undefined };
  const root = mkdtempSync(path.join(os.tmpdir(), 'plaidora-reachable-'));
  chmodSync(root, 0o755);
  const remove = (): void => rmSync(root, { recursive: true, force: true });
  try {
    let execPath = process.execPath;
    if (!nodeReachable) {
      execPath = path.join(root, 'node');
      cpSync(process.execPath, execPath);
    }
    const copy = (from: string): void => {
      cpSync(from, path.join(root, path.relative(repoRoot, from)), {
        recursive: true,
        filter: (source) => !BUILD_LEFTOVERS.has(path.basename(source)) || path.basename(path.dirname(path.dirname(source))) !== 'build',
      });
    };
    if (serverReachable) return { cwd: serverDir, execPath, remove };
    for (const file of ['package.json', 'tsconfig.base.json', 'server/package.json', 'server/tsconfig.json', 'server/src']) {
      copy(path.join(repoRoot, file));
    }
    const manifest = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as Manifest;
    const packages = [...closure([...Object.keys(manifest.dependencies ?? {}), 'tsx'], serverDir)].sort();
    // A package nested in one already copied came along with it.
    packages.filter((dir, i) => !packages.slice(0, i).some((p) => dir.startsWith(p + path.sep))).forEach(copy);
    return { cwd: path.join(root, 'server'), execPath, remove };
  } catch (e) {
    remove();
    throw e;
  }
}
