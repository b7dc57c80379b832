// Tests that run the server as another user need a server that user can reach. A clone inside a
// folder only its owner may enter (root's home, a `mktemp -d` folder) is out of reach, so the
// server's sources, the packages they load (found the way Node resolves them), the workspaces
// among those (linked from node_modules, as npm links them) and, if need be, Node itself are
// copied to a temporary folder anyone may enter.
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serverDir } from '../support/server_process.ts';

const thisRepo = path.resolve(serverDir, '..');

/** Whether `uid` (outside the owners' groups) may enter every folder on the way to `file`. */
export function reachable(file: string, uid: number): boolean {
  for (let dir = path.dirname(path.resolve(file)); ; dir = path.dirname(dir)) {
    const st = statSync(dir);
    if (st.uid !== uid && (st.mode & 0o001) === 0) return false;
    if (dir === path.dirname(dir)) return true;
  }
}

interface Manifest {
  name?: string;
  workspaces?: string[];
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

const manifest = (dir: string): Manifest => JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as Manifest;

/** The repository's workspaces by package name: their folders, relative to the repository. */
export function workspaces(repo: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const folder of manifest(repo).workspaces ?? []) {
    const name = manifest(path.join(repo, folder)).name;
    if (name) found.set(name, folder);
  }
  return found;
}

/**
 * The packages the named ones load, and everything those depend on, from `from`: the folders of
 * those found under node_modules, and the names of those that are the repository's workspaces
 * (whose own dependencies are followed from the workspace's folder, as Node would).
 */
function closure(repo: string, names: string[], from: string): { packages: Set<string>; workspaces: Set<string> } {
  const ours = workspaces(repo);
  const packages = new Set<string>();
  const used = new Set<string>();
  const packageDir = (name: string, at: string): string | undefined => {
    for (let dir = at; ; dir = path.dirname(dir)) {
      const candidate = path.join(dir, 'node_modules', name);
      if (existsSync(path.join(candidate, 'package.json'))) return candidate;
      if (dir === path.dirname(dir) || dir === path.dirname(repo)) return undefined;
    }
  };
  const visit = (name: string, at: string, optional: boolean): void => {
    const folder = ours.get(name);
    let dir: string | undefined;
    if (folder !== undefined) {
      if (used.has(name)) return;
      used.add(name);
      dir = path.join(repo, folder);
    } else {
      dir = packageDir(name, at);
      if (!dir) {
        if (optional) return;
        throw new Error(`package ${name} not found from ${at}`);
      }
      if (packages.has(dir)) return;
      packages.add(dir);
    }
    const own = manifest(dir);
    for (const dep of Object.keys(own.dependencies ?? {})) visit(dep, dir, false);
    for (const dep of Object.keys(own.optionalDependencies ?? {})) visit(dep, dir, true);
  };
  for (const name of names) visit(name, from, false);
  return { packages, workspaces: used };
}

// A native module's intermediate build files are not needed to load it.
const BUILD_LEFTOVERS = new Set(['obj', 'obj.target', '.deps']);

export interface Placement {
  /** Where to start the server: the clone's server folder itself, or its copy. */
  cwd: string;
  /** The Node to start it with. */
  execPath: string;
  remove(): void;
}

/** Where `uid` can run the server of the clone at `repo` (this one unless told) from: the clone itself when it can reach it, else a copy. */
export function placeServerFor(uid: number, repo = thisRepo): Placement {
  const server = path.join(repo, 'server');
  const nodeReachable = reachable(process.execPath, uid);
  const serverReachable = reachable(path.join(server, 'package.json'), uid) && reachable(path.join(repo, 'node_modules', 'tsx', 'package.json'), uid);
  if (nodeReachable && serverReachable) return { cwd: server, execPath: process.execPath, remove: () => undefined };
  const root = mkdtempSync(path.join(os.tmpdir(), 'plaidora-reachable-'));
  chmodSync(root, 0o755);
  const remove = (): void => rmSync(root, { recursive: true, force: true });
  try {
    let execPath = process.execPath;
    if (!nodeReachable) {
      execPath = path.join(root, 'node');
      cpSync(process.execPath, execPath);
    }
    if (serverReachable) return { cwd: server, execPath, remove };
    const copy = (from: string): void => {
      cpSync(from, path.join(root, path.relative(repo, from)), {
        recursive: true,
        filter: (source) => !BUILD_LEFTOVERS.has(path.basename(source)) || path.basename(path.dirname(path.dirname(source))) !== 'build',
      });
    };
    for (const file of ['package.json', 'tsconfig.base.json', 'server/package.json', 'server/tsconfig.json', 'server/src']) {
      copy(path.join(repo, file));
    }
    const needed = closure(repo, [...Object.keys(manifest(server).dependencies ?? {}), 'tsx'], server);
    const packages = [...needed.packages].sort();
    // A package nested in one already copied came along with it.
    packages.filter((dir, i) => !packages.slice(0, i).some((p) => dir.startsWith(p + path.sep))).forEach(copy);
    // A workspace is copied whole and linked from node_modules by a relative link, as npm links
    // it; a copy of npm's link would point back into the clone, out of reach.
    const ours = workspaces(repo);
    for (const name of needed.workspaces) {
      const folder = ours.get(name) as string;
      copy(path.join(repo, folder));
      const link = path.join(root, 'node_modules', name);
      mkdirSync(path.dirname(link), { recursive: true });
      symlinkSync(path.relative(path.dirname(link), path.join(root, folder)), link);
    }
    return { cwd: path.join(root, 'server'), execPath, remove };
  } catch (e) {
    remove();
    throw e;
  }
}
