/** Why the project at `root` needs `npm ci`, or undefined when node_modules matches package-lock.json. */
export function installNeeded(root: string): string | undefined;
