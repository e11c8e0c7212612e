// @ts-check
// Installing a Debian package the scripts need, where this process may (root, apt-get present).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Whether this process can install Debian packages. */
export function canApt() {
  return process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
}

/**
 * `apt-get update`, then installs `packages` without recommends; true when both succeed.
 * @param {string[]} packages
 */
export function aptInstall(packages) {
  /** @param {string[]} args */
  const apt = (args) =>
    spawnSync('apt-get', args, {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status;
  return (
    apt(['update']) === 0 && apt(['install', '-y', '--no-install-recommends', ...packages]) === 0
  );
}
