/**
 * Types the build script's exports; `output` and `inputs` are workspace-relative paths.
 */
export interface Build {
  workspace: string;
  output: string;
  inputs: string[];
}
export const SERVER_BUILD: Build;
export const APP_BUILD: Build;
export function buildIfStale(build: Build): void;
