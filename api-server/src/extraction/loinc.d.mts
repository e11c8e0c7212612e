// Types of the shared LOINC table.
export const LOINC_TABLE: string;
export const LOINC: Map<string, { code: string; display: string }>;
