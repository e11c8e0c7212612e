// Types of the shared metric-name table.
export const TABLE: string;
export const NAMES: Set<string>;
export function traditionalScript(text: string): boolean;
