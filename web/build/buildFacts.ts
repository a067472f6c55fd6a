import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** What a build knows of itself; the page shows it in diagnostics and names its updates by `buildId`. */
export interface BuildFacts {
  readonly version: string;
  readonly buildId: string;
}

function gitRevision(): string | null {
  try {
    return execFileSync('git', ['rev-parse', '--short=10', 'HEAD'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** The version from package.json; the id from `HATWRIGHT_BUILD_ID`, else the commit, else "local". */
export function readBuildFacts(packageJsonPath: string, env: NodeJS.ProcessEnv = process.env): BuildFacts {
  const { version } = JSON.parse(readFileSync(packageJsonPath, 'utf8')) as { version: string };
  const given = env.HATWRIGHT_BUILD_ID?.trim();
  return { version, buildId: given ? given : `${version}+${gitRevision() ?? 'local'}` };
}
