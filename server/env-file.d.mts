/**
 * Types for the plain JavaScript .env reader, for importing it from TypeScript.
 */
export class EnvFileError extends Error {}
export function parseEnvText(text: string, file?: string): Record<string, string>;
export function readEnvFile(file?: string): Record<string, string>;
export function loadEnvFile(file?: string): void;
